/*
 * Feeds random, damaged and oversized JSON to the decoder of each listed entity and checks three
 * promises: decoding gives an instance or one of two error classes, whatever decodes can be
 * encoded again, and list decoding behaves like single decoding. Each entity's sample is encoded
 * once to learn its keys, and the generators build texts around those keys so that the field rules
 * are reached and not just the JSON reader. The outcome helper turns the two permitted errors into
 * plain strings that the properties can compare.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listText, recordText } from "../fuzz/answers";
import { writeJson, type JsonValue } from "../utils/serdex/src/json";
import type { EntityType } from "../utils/serdex/src/serializer";
import {
  Coordinate,
  Event,
  FuelC,
  Geo,
  Pair,
  Point,
  Rsp,
  RspArrTemp,
  Site,
  TempC,
  User,
  Vehicle,
  VehicleHistory,
  Verify,
} from ".";
import { _serializer$serdex, serializer } from "./serializer";

/**
 * The sample supplies the key names and a valid text to damage, so it must be encodable. Pair gets
 * two strings because its encoder refuses an unset field.
 */
const entities: [string, EntityType<unknown>, unknown][] = [
  ["Rsp", Rsp, new Rsp()],
  ["RspArrTemp", RspArrTemp, new RspArrTemp()],
  ["User", User, new User("u", "p")],
  ["Verify", Verify, new Verify()],
  ["Point", Point, new Point(1, 2, "a, b")],
  ["Pair", Pair, new Pair("a", "b")],
  ["Event", Event, new Event()],
  ["Site", Site, new Site()],
  ["Vehicle", Vehicle, new Vehicle()],
  ["VehicleHistory", VehicleHistory, new VehicleHistory()],
  ["Geo", Geo, new Geo()],
  ["FuelC", FuelC, new FuelC()],
  ["TempC", TempC, new TempC()],
  ["Coordinate", Coordinate, new Coordinate()],
];

// Any JSON value, with integers and reals both present.
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom("", "1", "0", "true", "-6", "14.6", "abc", "1e3", "1e400"),
    fc.string(),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie("value"), { maxKeys: 3 }),
  ),
})).value;

/** Objects that use the entity's own keys, so that the field rules are reached. */
function shaped(keys: string[]): fc.Arbitrary<string> {
  // Keys are drawn with repetition and the last value for a key wins, so some keys are usually
  // absent. writeJson is needed because the values include bigints, which JSON.stringify refuses.
  return fc
    .array(fc.tuple(fc.constantFrom(...keys), jsonValue), { maxLength: keys.length })
    .map((pairs) => writeJson(Object.fromEntries(pairs)));
}

/** Text with a few characters deleted, replaced or inserted. */
function mutated(text: fc.Arbitrary<string>): fc.Arbitrary<string> {
  // One edit is a position, an operation and a character. The characters are mostly JSON
  // punctuation and parts of numbers, which tend to break or reshape the text.
  const edit = fc.tuple(
    fc.nat(),
    fc.constantFrom("del", "set", "ins"),
    fc.constantFrom(...'{}[]",:0.e-nt \\'),
  );
  return fc.tuple(text, fc.array(edit, { minLength: 1, maxLength: 3 })).map(([t, edits]) =>
    edits.reduce((s, [at, op, ch]) => {
      // Wraps any natural number into the text: position 23 in a text of 10 characters becomes 3.
      // Empty text needs its own case because a remainder by 0 is NaN.
      const i = s.length === 0 ? 0 : at % s.length;
      if (op === "del") return s.slice(0, i) + s.slice(i + 1);
      if (op === "set") return s.slice(0, i) + ch + s.slice(i + 1);
      return s.slice(0, i) + ch + s.slice(i);
    }, t),
  );
}

/**
 * Any other error is returned as if it were the result, so the instance check in the first
 * property fails and shows that error.
 */
function outcome(call: () => unknown): "value" | "TypeError" | "SyntaxError" | unknown {
  try {
    return call();
  } catch (e) {
    if (e instanceof TypeError) return "TypeError";
    if (e instanceof SyntaxError) return "SyntaxError";
    return e;
  }
}

describe.each(entities)("%s under random input", (_name, type, sample) => {
  // May include keys that only the encoder writes, such as a Point's addressShort, which the
  // decoder has to ignore.
  const keys = Object.keys(_serializer$serdex.encode(type, sample));
  const one = shaped(keys);
  // Ranges from arbitrary JSON, through objects with the right keys, to damaged texts. The last
  // source wraps objects in a list, which decode must refuse and decodeList may accept.
  const texts = fc.oneof(
    fc.json(),
    one,
    mutated(one),
    mutated(fc.constant(serializer.encode(type, sample))),
    fc.array(one, { maxLength: 3 }).map((items) => `[${items.join(",")}]`),
  );

  it("decode gives an entity or a TypeError/SyntaxError", () => {
    fc.assert(
      fc.property(texts, (text) => {
        const r = outcome(() => serializer.decode(type, text));
        if (r !== "TypeError" && r !== "SyntaxError") expect(r).toBeInstanceOf(type);
      }),
      { numRuns: 300 },
    );
  });

  // values as a site writes them, numbers beyond every range included, in raw items too
  const written = recordText(keys, { items: listText(recordText(["a", "0"])) });

  it("what decodes can be encoded again", () => {
    fc.assert(
      fc.property(fc.oneof(texts, written), (text) => {
        const r = outcome(() => serializer.decode(type, text));
        if (r === "TypeError" || r === "SyntaxError") return;
        // Encoding has no permitted error here: an entity that came out of the decoder must be
        // writable.
        expect(() => serializer.encode(type, r)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it("decodeList gives entities or a TypeError/SyntaxError", () => {
    fc.assert(
      fc.property(fc.oneof(texts, mutated(fc.constant("[{},{}]"))), (text) => {
        // The source "[{},{}]" with a few edits stays close to a valid list, so both good and
        // broken lists turn up.
        const r = outcome(() => serializer.decodeList(type, text));
        if (r !== "TypeError" && r !== "SyntaxError") {
          expect(Array.isArray(r)).toBe(true);
          for (const e of r as unknown[]) expect(e).toBeInstanceOf(type);
        }
      }),
      { numRuns: 300 },
    );
  });
});
