/*
 * Checks how the four parsers turn JSON values into text, booleans, 64-bit integers and reals.
 * Cases written as JSON text go through `v` first, so the reader decides what is an integer and
 * what is a real before `decode` sees it; the long texts at the end are passed straight in. Input
 * that does not fit gives the parser's empty value, except that IntParser throws on reals,
 * booleans, lists and objects.
 */
import { describe, expect, it } from "vitest";
import { readJson, type JsonValue } from "../../utils/serdex/src/json";
import {
  BoolParser,
  DoubleParser,
  IntParser,
  parseIntText,
  parseRealText,
  StringParser,
} from "./Transformers";

// Values are written as JSON text so that integers and reals come from the reader, as in use.
const v = (json: string): JsonValue => readJson(json);

describe("StringParser", () => {
  // Integers and reals of equal value stay apart: `12` gives "12" and `12.0` gives "12.0". `1e3`
  // counts as a real, hence "1000.0", while 1e21 takes JavaScript's exponent form with no ".0"
  // added.
  it.each([
    ["null", ""],
    ["12", "12"],
    ["12.0", "12.0"],
    ["-3.5", "-3.5"],
    ["1e3", "1000.0"],
    ["1e21", "1e+21"],
    ["false", "false"],
    ["true", "true"],
    ['"x y"', "x y"],
    ['""', ""],
  ])("%s gives %j", (json, expected) => {
    expect(StringParser.decode(v(json))).toBe(expected);
  });

  // The nested `2.0` keeps its fraction, which plain `JSON.stringify` would drop.
  it("gives lists and objects as their JSON text", () => {
    expect(StringParser.decode(v('[1,{"a":2.0}]'))).toBe('[1,{"a":2.0}]');
  });
});

describe("BoolParser", () => {
  it.each(["true", "1", "1.0", '"1"', '"true"'])("%s gives true", (json) => {
    expect(BoolParser.decode(v(json))).toBe(true);
  });
  // Truthiness does not count: `2`, `[1]` and "yes" are truthy in JavaScript and still give false,
  // since `decode` compares with a few exact values.
  it.each([
    "false",
    "0",
    "2",
    '"0"',
    '"TRUE"',
    '"True"',
    '"yes"',
    '""',
    "null",
    "[1]",
    '{"a":1}',
    "1.5",
  ])("%s gives false", (json) => {
    expect(BoolParser.decode(v(json))).toBe(false);
  });
});

describe("IntParser", () => {
  // Text that is no plain decimal integer gives 0 instead of a partial reading: "4.2" stops at the
  // point, " 4" at the blank. The 20 nines exceed the 19 significant digits allowed.
  it.each([
    ['"42"', 42],
    ['"-7"', -7],
    ['"+5"', 5],
    ["42", 42],
    ["-9", -9],
    ['"4.2"', 0],
    ['"abc"', 0],
    ['""', 0],
    ['" 4"', 0],
    ['"0x10"', 0],
    ['"99999999999999999999"', 0],
    ["null", 0],
  ])("%s gives %d", (json, expected) => {
    expect(IntParser.decode(v(json))).toBe(expected);
  });

  // `3.0` is whole but arrives as a real, and IntParser takes numbers only as `bigint`. The same
  // digits as text would give 0, not an error.
  it.each(["3.0", "4.2", "true", "[]", "{}"])("%s is a type error", (json) => {
    expect(() => IntParser.decode(v(json))).toThrow(TypeError);
  });
});

describe("DoubleParser", () => {
  // `Number` alone would read "0x10" as 16 and "Infinity" as infinite; the decimal pattern turns
  // both away.
  it.each([
    ["12.5", 12.5],
    ["7", 7],
    ['"1e3"', 1000],
    ['"-2.5"', -2.5],
    ['".5"', 0.5],
    ['"abc"', 0],
    ['""', 0],
    ['"0x10"', 0],
    ['"Infinity"', 0],
    ["true", 0],
    ["null", 0],
    ["[1]", 0],
    ["{}", 0],
  ])("%s gives %d", (json, expected) => {
    expect(DoubleParser.decode(v(json))).toBe(expected);
  });
});

describe("the parsers are total", () => {
  it.each([
    [StringParser, ""],
    [BoolParser, false],
    [IntParser, 0],
    [DoubleParser, 0],
  ] as const)("%# takes an absent value as null", (parser, expected) => {
    expect(parser.decode(undefined)).toBe(expected);
  });

  // a real that could not be written again reads as 0, as text that is no real does
  it.each([
    ["[1e400]", "[Infinity]", 0],
    ["[0.1e310]", "[Infinity]", 0],
    ['{"a":[-1e400,2]}', '{"a":[-Infinity,2]}', 0],
    ["1e400", "Infinity", 0],
    ["-10e400", "-Infinity", 0],
    ['"1e400"', "1e400", 0],
  ])("%s beyond the double range gives its text %j and the real %d", (json, text, real) => {
    // Only the quoted `1e400` keeps its spelling, because strings are returned untouched. Its real
    // passes the pattern, becomes Infinity and then falls to 0.
    expect(StringParser.decode(v(json))).toBe(text);
    expect(DoubleParser.decode(v(json))).toBe(real);
  });

  it("an integer of 401 digits gives its digits and the real 0", () => {
    // A `bigint` holds all 401 digits, but `Number` makes Infinity of it, which DoubleParser
    // replaces with 0.
    const digits = "1" + "0".repeat(400);
    expect(StringParser.decode(v(digits))).toBe(digits);
    expect(DoubleParser.decode(v(digits))).toBe(0);
  });
});

describe("64-bit integers", () => {
  // `toBe` tells 42 from 42n, so the rows also fix the type: 9007199254740991 is the last positive
  // integer given as a number. Leading zeros do not count towards the 19 digits.
  it.each([
    ["9223372036854775807", 9223372036854775807n],
    ['"9223372036854775807"', 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ['"-0009007199254740993"', 9007199254740993n * -1n],
    ["9007199254740991", 9007199254740991],
    ['"000042"', 42],
    ["9223372036854775808", 0],
    ['"-9223372036854775809"', 0],
  ])("IntParser of %s is %s, every digit kept", (json, expected) => {
    expect(IntParser.decode(v(json))).toBe(expected);
  });
});

// A real needs no more than a few hundred characters: longer text is not read at all, so
// that no field can make its reading stall (the earlier pattern took seconds on these).
describe("reals from long text", () => {
  const digits = "9".repeat(20_000);
  // The limit is 400 characters: the third text is a valid real but has 403, so it is not read;
  // the fourth has 302 and is rounded to a double.
  it.each([
    [digits + "x", undefined],
    [digits, undefined],
    ["0." + "0".repeat(400) + "1", undefined],
    ["1." + "5".repeat(300), 1.5555555555555556],
  ])("parseRealText of %# characters", (text, expected) => {
    expect(parseRealText(text)).toBe(expected);
    expect(DoubleParser.decode(text)).toBe(expected ?? 0);
  });

  // A million zeros leave one significant digit, so 7 is read; a million sevens are refused by
  // their count before any `bigint` is built.
  it("parseIntText reads a megabyte of digits at once", () => {
    expect(parseIntText("0".repeat(1_000_000) + "7")).toBe(7);
    expect(parseIntText("7".repeat(1_000_000))).toBeUndefined();
  });
});
