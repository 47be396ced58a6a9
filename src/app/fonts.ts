// Font registration: filled in by the font work.
export {};
