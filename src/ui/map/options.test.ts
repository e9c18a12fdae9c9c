/*
 * Checks how shapes and PNG icons turn into Leaflet options, above all the division of device
 * pixels by the pixel ratio. The PNG cases need no image files: `pngHeader` builds just the bytes
 * that `pngSize` reads.
 */
import { describe, expect, it } from "vitest";
import { Config } from "../../utils/Config";
import { LatLng } from "./LatLng";
import { iconBox, PANES, pngSize, polygonOptions, polylineOptions } from "./options";

const square = [new LatLng(0, 0), new LatLng(0, 1), new LatLng(1, 1)];

describe("shape options", () => {
  it.each([
    [1, 10],
    [2.5, 4],
    [20, 1],
  ])(
    "a geofence polygon at pixel ratio %s: red stroke of 10 device pixels, red fill at 100/255",
    (ratio, weight) => {
      // A stroke of 10 at ratio 2.5 gives 4; at ratio 20 it would be 0.5, which is raised to the
      // minimum of 1.
      expect(polygonOptions({ id: "poly_Bodega", points: square }, ratio)).toMatchObject({
        pane: PANES.polygons,
        color: "#ff0000",
        opacity: 1,
        weight,
        fill: true,
        fillColor: "#ff0000",
        fillOpacity: 100 / 255,
      });
    },
  );

  it("a route line: primary colour, 10 wide, butt caps, no fill, above the polygons", () => {
    const options = polylineOptions({ id: "poly_01", points: square }, 1);
    expect(options).toMatchObject({
      pane: PANES.polylines,
      color: Config.colorPrimary,
      weight: 10,
      lineCap: "butt",
      fill: false,
    });
    expect(polylineOptions({ id: "x", points: [], color: "#00ff00", width: 4 }, 2)).toMatchObject({
      color: "#00ff00",
      weight: 2,
    });
  });
});

/**
 * Holds the signature and the space of one IHDR chunk, 8 + 25 bytes. `DataView` writes big-endian
 * by default, the order PNG uses; the fields after the height stay zero.
 */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

describe("PNG icons", () => {
  it("reads the size from the header and refuses what is no PNG", () => {
    expect(pngSize(pngHeader(312, 96))).toEqual({ width: 312, height: 96 });
    // A width above 65535 shows that more than the two low bytes are read.
    expect(pngSize(pngHeader(70000, 1))).toEqual({ width: 70000, height: 1 });
    const jpeg = pngHeader(10, 10);
    // One changed signature byte is enough for a refusal.
    jpeg[1] = 0xd8;
    expect(pngSize(jpeg)).toBeUndefined();
    expect(pngSize(pngHeader(0, 10))).toBeUndefined();
    expect(pngSize(new Uint8Array(10))).toBeUndefined();
    // Twenty bytes end just before the height, below the 24 that `pngSize` requires.
    expect(pngSize(pngHeader(10, 10).subarray(0, 20))).toBeUndefined();
  });

  it("anchors at the middle of the bottom edge, the info window at the top edge", () => {
    // At ratio 2 the 200 by 80 image takes 100 by 40 CSS pixels, so the tip is at x = 50.
    expect(iconBox(200, 80, 2)).toEqual({
      size: [100, 40],
      anchor: [50, 40],
      popupAnchor: [0, -40],
    });
    expect(iconBox(30, 120, 1)).toEqual({
      size: [30, 120],
      anchor: [15, 120],
      popupAnchor: [0, -120],
    });
  });
});
