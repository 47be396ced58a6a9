/*
 * Runs the intake flow against fake steps that write each call to one shared log. Each case gives
 * a list of file names and the answers of the fakes, then compares the returned flag and the whole
 * log, so a missing, extra or misplaced call fails as well.
 */
import { describe, expect, it } from "vitest";
import { intakeFlow, oneAtATimeText, type IntakeSteps } from "./intakeFlow.ts";

function fakeSteps(o: { stake?: boolean | "fails"; confirm?: boolean }) {
  const log: string[] = [];
  const steps: IntakeSteps<string> = {
    atStake: async () => {
      // Logged before the throw, so the failing case still shows that the stake was asked for.
      log.push("atStake");
      if (o.stake === "fails") throw new Error("storage refused");
      return o.stake ?? false;
    },
    confirmDiscard: async () => {
      log.push("confirm");
      return o.confirm ?? false;
    },
    notice: (text) => log.push(`notice ${text}`),
    // push returns the new length; void drops it so the promise resolves to nothing, as the
    // interface wants.
    open: async (file) => void log.push(`open ${file}`),
  };
  return { steps, log };
}

describe("intakeFlow", () => {
  it.each([
    ["nothing at stake opens at once", ["a.jpg"], {}, ["atStake", "open a.jpg"], true],
    [
      "an edit at stake is asked about first",
      ["a.jpg"],
      { stake: true, confirm: true },
      ["atStake", "confirm", "open a.jpg"],
      true,
    ],
    [
      "a kept edit stays when the user says no",
      ["a.jpg"],
      { stake: true, confirm: false },
      ["atStake", "confirm"],
      false,
    ],
    [
      "storage that fails holds nothing to lose",
      ["a.jpg"],
      { stake: "fails" as const },
      ["atStake", "open a.jpg"],
      true,
    ],
    [
      "several files: the first, and a word why",
      ["a.jpg", "b.jpg"],
      {},
      ["atStake", `notice ${oneAtATimeText}`, "open a.jpg"],
      true,
    ],
    ["no file: nothing", [], { stake: true }, [], false],
  ])("%s", async (_name, files, o, expected, opened) => {
    const { steps, log } = fakeSteps(o);
    expect(await intakeFlow(files, steps)).toBe(opened);
    expect(log).toEqual(expected);
  });
});
