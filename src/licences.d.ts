// The licences gathered at build time (scripts/licences.mjs).
declare module "virtual:licences" {
  import type { ShippedPackage } from "../scripts/licences.d.mts";
  export const packages: ShippedPackage[];
  export const texts: string[];
}
