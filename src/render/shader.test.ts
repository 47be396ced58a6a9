/*
 * Checks what planShader and parameterSlots return as plain strings and numbers, so no GPU context
 * is needed. Each test describes a frame, names the hot parameter groups and inspects the key, the
 * source or the uniforms. Equal keys have to go with equal sources, because the key identifies the
 * program.
 */
import { describe, expect, it } from "vitest";
import { Filters, LightToolsGenerator } from "../components/colorMatrixProvider.ts";
import { parameterSlots, planShader, type ShaderFrame } from "./shader.ts";

/**
 * The defaults take the shortest path: exact picks texelFetch, and with no layers the chain's
 * colour is the output. The extra fields are spread last, so they override any default.
 */
const frame = (stages: ShaderFrame["stages"], extra: Partial<ShaderFrame> = {}): ShaderFrame => ({
  stages,
  width: 300,
  height: 200,
  ratioX: 3,
  ratioY: 3,
  offset: null,
  exact: true,
  zoom: null,
  unfiltered: 0,
  text: null,
  overlay: null,
  prepared: false,
  ...extra,
});

/**
 * Brightness sits at index 1, which is why the tests call its group "stage1".
 */
const brightness = (v: number) => [Filters.retroMatrix(1), LightToolsGenerator.brightnessAdjustMatrix(v)];

describe("planShader", () => {
  it("a changing stage reads uniforms: every value of it shares one program", () => {
    const hot = new Set(["stage1"]);
    // Both offsets are nonzero, so the two stages share a shape; an offset of 0 would change it,
    // and the key too.
    const a = planShader(frame(brightness(10)), hot);
    const b = planShader(frame(brightness(-73.5)), hot);
    expect(a.key).toBe(b.key);
    expect(a.source).toBe(b.source);
    // three colour offsets on the 0..1 scale, padded to a vec4
    expect(Array.from(b.uniforms)).toEqual([-73.5 / 255, -73.5 / 255, -73.5 / 255, 0].map(Math.fround));
  });

  it("a settled stage is compiled in as constants", () => {
    const a = planShader(frame(brightness(10)), new Set());
    expect(a.key).not.toBe(planShader(frame(brightness(11)), new Set()).key);
    expect(a.uniforms.length).toBe(0);
    expect(a.source).not.toContain("u_v");
    // negative weights parenthesised, whole numbers as floats
    expect(a.source).toContain("(-0.3) * c.g");
    // 10 / 255 = 0.0392156862745098, and the weight of 1 is written as a bare c.r.
    expect(a.source).toContain("c.r + 0.0392156862745098");
  });

  it("pass-through and identity stages cost nothing", () => {
    const plain = planShader(frame([Filters.defaultMatrix, null, null]), new Set());
    expect(plain.source).not.toContain("clamp");
    expect(plain.source).toContain("o = c;");
  });

  it("values without a literal are read from uniforms", () => {
    // A single NaN weight sends its whole group to uniforms, although nothing is hot.
    const nan = [NaN, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];
    const plan = planShader(frame([nan]), new Set());
    expect(plan.source).toContain("u_v[0].x * c.r");
    expect(Number.isNaN(plan.uniforms[0])).toBe(true);
  });

  it("prepared layers leave the layers' parameters out of the program", () => {
    const layered = frame(brightness(5), { unfiltered: 0.5, text: [0, 0, 10, 10] });
    expect([...parameterSlots(layered).keys()]).toEqual(["stage0", "stage1", "view", "unfiltered", "text"]);
    const prepared = { ...layered, prepared: true };
    expect([...parameterSlots(prepared).keys()]).toEqual(["stage0", "stage1", "view"]);
    expect(planShader(prepared, new Set()).source).toContain("texelFetch(u_layers");
  });
});
