/*
 * Exercises loadCourseIcon from the request to the data URL, with a fake HTTP service and a fake
 * decoder in place of the network and the browser. A test registers an answer per URL and sets the
 * decoded size, then checks the icon returned, the requests made and, for refusals, the log. The
 * setup before each test renews this shared state and begins a new session, which empties the icon
 * cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerTooLarge, setPlatform, type HttpAnswer, type HttpGetOptions } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { beginSession } from "../../utils/session";
import { ICON_MAX_BYTES, loadCourseIcon, type IconDecoder } from "./courseIcons";

/** A PNG's signature and header chunk, claiming the given size; the pixels do not matter here. */
function pngOf(width: number, height: number, extra = 0): Uint8Array {
  // 8 bytes of signature, 8 of chunk length and type, 13 of header data and 4 of checksum make 33.
  // The checksum stays zero, as pngHeaderSize does not read it.
  const bytes = new Uint8Array(33 + extra);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  bytes.set(
    [..."IHDR"].map((c) => c.charCodeAt(0)),
    12,
  );
  // DataView writes big-endian by default, the order PNG uses; offsets 16 and 20 are where
  // pngHeaderSize reads the width and height.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

let asked: { url: string; options: HttpGetOptions | undefined }[];
let answers: Map<string, () => HttpAnswer>;
let decoded: { width: number; height: number };
/**
 * Reports whatever size the test set, regardless of the bytes, and counts its calls so a test can
 * prove that an icon was refused before decoding.
 */
const decoder: IconDecoder & { calls: number } = {
  calls: 0,
  async size() {
    decoder.calls++;
    return decoded;
  },
};
let logs: string[];

beforeEach(() => {
  asked = [];
  answers = new Map();
  decoded = { width: 48, height: 48 };
  decoder.calls = 0;
  logs = [];
  // Keeps the log lines for the refusal tests and off the test output.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
  setPlatform({
    ...createFakePlatform(),
    http: {
      async get(url, options) {
        asked.push({ url, options });
        const answer = answers.get(url);
        // A URL with no registered answer fails like a broken request, which fetchIcon turns into
        // a refusal.
        if (!answer) throw new Error("no route");
        return answer();
      },
    },
  });
  // each test in a session of its own, so nothing is cached from the last one
  beginSession();
});
afterEach(() => vi.restoreAllMocks());

const png =
  (bytes: Uint8Array, status = 200) =>
  () => ({
    status,
    contentType: "image/png",
    body: bytes,
  });

describe("course icons", () => {
  it("are fetched once per URL and session, also when asked for at once, with the byte cap", async () => {
    answers.set("https://icons.example/a.png", png(pngOf(48, 48)));
    // The second call comes before the first has its answer. They share one request because the
    // cache holds the promise, not the finished icon.
    const first = await Promise.all([
      loadCourseIcon("https://icons.example/a.png", decoder),
      loadCourseIcon("https://icons.example/a.png", decoder),
    ]);
    for (let i = 0; i < 10; i++) await loadCourseIcon("https://icons.example/a.png", decoder);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.options?.maxBytes).toBe(ICON_MAX_BYTES);
    expect(first[0]).toMatchObject({
      width: 48,
      height: 48,
      src: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/),
    });
    expect(first[1]).toBe(first[0]);
    // a new session fetches it again
    beginSession();
    await loadCourseIcon("https://icons.example/a.png", decoder);
    expect(asked).toHaveLength(2);
  });

  it.each<[string, () => HttpAnswer, { width: number; height: number }, RegExp, number]>([
    [
      "a body over 1 MB",
      () => {
        // Thrown from inside the fake get, so it takes the same path as a failed request and its
        // message ends up in the log line.
        throw new AnswerTooLarge(ICON_MAX_BYTES);
      },
      { width: 48, height: 48 },
      /más de 1048576 bytes/,
      0,
    ],
    [
      "a PNG of 4,000 × 4,000 px, never decoded",
      png(pngOf(4000, 4000)),
      { width: 48, height: 48 },
      /4000 × 4000/,
      0,
    ],
    [
      "an image over 512 px once decoded",
      png(new Uint8Array(10)),
      { width: 513, height: 20 },
      /513 × 20/,
      1,
    ],
    ["an error status", png(pngOf(48, 48), 404), { width: 48, height: 48 }, /estado 404/, 0],
  ])(
    "are not used for %s: the standard marker, a log line",
    async (_, answer, size, said, decodes) => {
      answers.set("https://icons.example/x.png", answer);
      // The 4000 px case sets a harmless 48 × 48 here, so only the PNG header can cause its
      // refusal. The 513 px case has a body of 10 bytes, too short for a header, so there the
      // decoder's size decides.
      decoded = size;
      // A refusal resolves to undefined rather than rejecting, so callers need no error handling
      // for it.
      await expect(loadCourseIcon("https://icons.example/x.png", decoder)).resolves.toBeUndefined();
      expect(decoder.calls).toBe(decodes);
      const line = logs.find((l) => l.startsWith("ZUL: CourseIcon: "));
      expect(line).toMatch(said);
      // refused once, not fetched again for each view
      await loadCourseIcon("https://icons.example/x.png", decoder);
      expect(asked).toHaveLength(1);
    },
  );

  // The limit is inclusive: both the header check and the decoded check refuse only sizes above
  // 512.
  it("takes an icon of exactly 512 px", async () => {
    answers.set("https://icons.example/b.png", png(pngOf(512, 512)));
    decoded = { width: 512, height: 512 };
    await expect(loadCourseIcon("https://icons.example/b.png", decoder)).resolves.toMatchObject({
      width: 512,
    });
  });

  // The bytes win over the declared type for an SVG, whose leading space is skipped. Otherwise a
  // well-formed image type is used, without parameters and in lower case; failing that, the PNG
  // header decides, and anything else becomes application/octet-stream.
  it.each<[string, string | null, Uint8Array, string]>([
    ["an SVG sent as text", "text/plain", new TextEncoder().encode(" <svg/>"), "image/svg+xml"],
    ["a type with parameters", "image/GIF; charset=x", new Uint8Array([71, 73, 70]), "image/gif"],
    ["a PNG without a type", null, pngOf(8, 8), "image/png"],
    [
      "a type that would end the URL's header",
      "image/png,x",
      new Uint8Array(4),
      "application/octet-stream",
    ],
    ["a page, not an image", "text/html", new Uint8Array(4), "application/octet-stream"],
  ])("show %s as a data URL of its bytes, typed %j", async (_, contentType, body, type) => {
    answers.set("https://icons.example/t", () => ({ status: 200, contentType, body }));
    const icon = await loadCourseIcon("https://icons.example/t", decoder);
    // Splitting at the comma gives the header and the data only because the type itself can never
    // contain one.
    const [head, data] = icon!.src.split(",");
    expect(head).toBe(`data:${type};base64`);
    expect(Uint8Array.from(atob(data!), (c) => c.charCodeAt(0))).toEqual(body);
  });

  it.each(["javascript:alert(1)", "data:image/png;base64,AAAA", "", "icons/a.png"])(
    "fetch nothing for %j",
    async (url) => {
      await expect(loadCourseIcon(url, decoder)).resolves.toBeUndefined();
      // The URL is turned down before the HTTP service is reached, so not even a failed request is
      // recorded.
      expect(asked).toEqual([]);
    },
  );
});
