/*
 * Checks the arithmetic behind the badge toggle using plain widths, heights and boxes, without a
 * DOM. A drop point becomes an edge and a fraction along it, boxAt turns that into pixels, and
 * clearPlace moves it off the app's controls. All of these cases share one screen size, so the
 * expected pixels depend on it. The last table covers reading a place back from stored text.
 */
import { describe, expect, it } from "vitest";
import { type Box, boxAt, clearPlace, parsePlace, placeForDrop, TOGGLE_SIZE, type TogglePlace } from "./togglePlace";

const phone = { width: 390, height: 844 };
// Spots along a side edge run from y 4 to y 796 (844 - 44 - 4).

describe("the badge toggle's place", () => {
  // The drop point is the toggle's centre, so half its size, 22, and the 4 px margin come off: y
  // 300 gives 274 / 792, about 0.346. Top and bottom have a run of 390 - 44 - 8 = 338.
  it.each([
    ["near the left edge", 10, 300, { edge: "left", along: (300 - 22 - 4) / 792 }],
    ["near the right edge", 380, 100, { edge: "right", along: (100 - 22 - 4) / 792 }],
    ["near the top", 200, 5, { edge: "top", along: (200 - 22 - 4) / 338 }],
    ["near the bottom", 150, 840, { edge: "bottom", along: (150 - 22 - 4) / 338 }],
    ["past the corner", -50, -50, { edge: "left", along: 0 }],
  ])("a drop %s lands on that edge at that point", (_where, x, y, expected) => {
    const place = placeForDrop(x, y, phone);
    expect(place.edge).toBe(expected.edge);
    expect(place.along).toBeCloseTo(expected.along, 6);
  });

  it("sits against its edge, inside the screen at both ends", () => {
    expect(boxAt({ edge: "right", along: 0 }, phone)).toMatchObject({ left: 342, top: 4 });
    expect(boxAt({ edge: "right", along: 1 }, phone)).toMatchObject({ left: 342, top: 796 });
    // Halfway along the bottom is 4 + 0.5 * 338 = 173.
    expect(boxAt({ edge: "bottom", along: 0.5 }, phone)).toMatchObject({ left: 173, top: 796 });
  });

  const wanted: TogglePlace = { edge: "right", along: 0.5 }; // box y 400 to 444
  const band = (top: number, height: number, left = 0, width = 390): Box => ({ left, top, width, height });

  it.each<[string, Box[], (place: TogglePlace) => void]>([
    ["nothing below it: where it was put", [band(0, 100)], (p) => expect(p).toEqual(wanted)],
    [
      "a field below it: the nearest clear spot on the same edge",
      [band(380, 80, 200, 190)],
      (p) => {
        expect(p.edge).toBe("right");
        const box = boxAt(p, phone);
        expect(box.top >= 460 || box.top + TOGGLE_SIZE <= 380).toBe(true);
        // The field spans y 380 to 460; the toggle may end up on either side, but within 8 px of
        // it.
        expect(Math.min(Math.abs(box.top - 460), Math.abs(box.top + TOGGLE_SIZE - 380))).toBeLessThan(8);
      },
    ],
    [
      "controls down the whole right side: the nearest other edge",
      [band(0, 844, 300, 90)],
      (p) => {
        expect(p.edge).toBe("left");
        expect(p.along).toBeCloseTo(0.5, 1);
      },
    ],
    ["controls everywhere: where it was put", [band(0, 844)], (p) => expect(p).toEqual(wanted)],
  ])("%s", (_case, controls, check) => {
    const place = clearPlace(wanted, phone, controls);
    check(place);
    // Full-height bands skip this check, since one across the whole width leaves no clear spot.
    if (controls[0].height < 844) {
      const box = boxAt(place, phone);
      for (const c of controls) {
        const apart =
          box.left >= c.left + c.width ||
          c.left >= box.left + box.width ||
          box.top >= c.top + c.height ||
          c.top >= box.top + box.height;
        expect(apart).toBe(true);
      }
    }
  });

  // A fraction out of range is clamped, while an unknown edge, a missing fraction or unreadable
  // text gives undefined.
  it.each([
    ['{"edge":"left","along":0.25}', { edge: "left", along: 0.25 }],
    ['{"edge":"top","along":7}', { edge: "top", along: 1 }],
    ['{"edge":"middle","along":0.5}', undefined],
    ['{"edge":"left"}', undefined],
    ["not json", undefined],
    [null, undefined],
  ])("reads the stored place %s", (text, expected) => {
    expect(parsePlace(text)).toEqual(expected);
  });
});
