/*
 * Checks that JSON values survive reading and writing with their number kind, digits and key
 * order. readJson tries the platform parser first and falls back to the exact reader,
 * readJsonText, so one group runs both on the same text and compares values, prototypes, written
 * forms and errors. The other groups cover number texts, malformed and very large input, the depth
 * limit and the lenient display form. Expected integers are bigint and expected reals are number,
 * which the matchers keep apart.
 */
import { describe, expect, it } from "vitest";
import {
  jsonKeys,
  jsonText,
  MAX_JSON_DEPTH,
  numberText,
  readJson,
  readJsonText,
  writeJson,
  type JsonObject,
} from "./json";

describe("readJson", () => {
  // A fraction or an exponent makes a real, even for a whole value: "12" gives 12n, but "12.0"
  // gives 12 and "1e3" gives 1000.
  it.each([
    ["12", 12n],
    ["-7", -7n],
    ["12.0", 12],
    ["1e3", 1000],
    ["1.5E-2", 0.015],
    ["-0.5", -0.5],
  ])("keeps the kind of %s", (text, value) => {
    expect(readJson(text)).toBe(value);
  });

  it("reads integers beyond the safe range exactly", () => {
    // This is 2^63 - 1; as a number it would round up to 9223372036854775808.
    expect(readJson("9223372036854775807")).toBe(9223372036854775807n);
  });

  it("keeps keys in document order", () => {
    expect(Object.keys(readJson('{"b":1,"a":2,"c":{"z":0,"y":1}}') as object)).toEqual([
      "b",
      "a",
      "c",
    ]);
  });

  it("takes the last of repeated keys", () => {
    expect(readJson('{"a":1,"a":2}')).toEqual({ a: 2n });
  });

  it("stores a __proto__ key as data", () => {
    const value = readJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // A plain assignment to this key would replace the prototype and leave no own key, so
    // setMember defines it as a property.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__"]);
  });

  // "01" fails late: readNumber stops after the 0, and the 1 left over is refused as text after
  // the value.
  it.each(["", "{", "[1,]", "{'a':1}", "NaN", "01", "1 2", "tru"])(
    "rejects %j with a SyntaxError",
    (text) => {
      expect(() => readJson(text)).toThrow(SyntaxError);
    },
  );
});

describe("readJson and the exact reader agree", () => {
  const deep = (depth: number, inner: string) => "[".repeat(depth) + inner + "]".repeat(depth);
  // Rows with a number or an integer-like key must make nativeRead decline. If it missed the deep
  // 0, readJson would give 0 where the exact reader gives 0n.
  it.each([
    [
      "numbers as text, as the vehicle list sends them",
      '[{"ID":"7","Speed":"12.0","Temp":{"S1":"-4"}}]',
    ],
    ["a real deep inside", '[{"a":"x","b":[{"c":[true,null,1.5]}]}]'],
    ["an integer deep inside", '{"a":{"b":{"c":[0]}}}'],
    ["an integer beyond the safe range", '{"id":12345678901234567890}'],
    ["integer-like keys out of order", '{"b":"x","2":"y","1":"z"}'],
    ["an integer-like key deep inside", '[{"a":{"10":"x","9":"y"}}]'],
    ["keys that only look like numbers", '{"01":"a","-1":"b","4294967295":"c","1.5":"d"}'],
    ["a __proto__ key", '{"__proto__":{"polluted":"yes"},"a":"b"}'],
    ["repeated keys", '{"a":"1","b":"2","a":"3"}'],
    ["escapes and a lone surrogate", '["\\u00e9\\n\\ud800","\\"q\\""]'],
    ["bare values", "true"],
    ["a bare number", "12"],
    ["empty containers", '[{},[],{"a":[]}]'],
    ["nesting at the limit", deep(MAX_JSON_DEPTH, '"x"')],
  ])("%s", (_case, text) => {
    const exact = readJsonText(text);
    const read = readJson(text);
    expect(read).toEqual(exact);
    // the writer follows the kinds (12 / 12.0) and the key order the reader noted
    expect(writeJson(read)).toBe(writeJson(exact));
    if (read && typeof read === "object") {
      // toEqual does not compare the types of objects, so a changed prototype is checked for
      // separately.
      expect(Object.getPrototypeOf(read)).toBe(Object.getPrototypeOf(exact));
    }
  });

  it.each([
    ["nesting beyond the limit", deep(MAX_JSON_DEPTH + 1, '"x"')],
    ["cut text", '[{"a":"b"'],
    ["a trailing comma", '["a",]'],
  ])("both refuse %s with the exact reader's error", (_case, text) => {
    let error: unknown;
    try {
      readJsonText(text);
    } catch (e) {
      error = e;
    }
    // Also fails when the exact reader accepted the text, as `error` is then still undefined.
    expect(error).toBeInstanceOf(SyntaxError);
    expect(() => readJson(text)).toThrow((error as Error).message);
  });
});

describe("numberText", () => {
  // ".0" is added only when the text is nothing but digits: 50 gives "50.0", while "1e-7" and
  // "NaN" stay as they are. A bigint never gets it.
  it.each([
    [50, "50.0"],
    [-2, "-2.0"],
    [0, "0.0"],
    [0.1, "0.1"],
    [100 / 3, "33.333333333333336"],
    [1e-7, "1e-7"],
    [1.5e21, "1.5e+21"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [12n, "12"],
    [-3n, "-3"],
  ])("writes %s as %s", (value, text) => {
    expect(numberText(value)).toBe(text);
  });
});

describe("writeJson", () => {
  it("writes the compact form with integers and reals apart", () => {
    // 5n and 5 differ only in the ".0" of the output, which is what lets the reader restore the
    // kind.
    const text = writeJson({ s: 'a"b\n', i: 5n, r: 5, list: [true, null, 0.5], o: {} });
    expect(text).toBe('{"s":"a\\"b\\n","i":5,"r":5.0,"list":[true,null,0.5],"o":{}}');
  });

  it("reads back what it wrote", () => {
    const text = '{"b":[1,2.0,"x",{"k":null}],"a":-1.5e-9,"big":123456789012345678901}';
    expect(writeJson(readJson(text))).toBe(
      '{"b":[1,2.0,"x",{"k":null}],"a":-1.5e-9,"big":123456789012345678901}',
    );
  });

  it.each([NaN, Infinity, -Infinity])("refuses %s, which has no JSON form", (n) => {
    // The whole write fails, even for a nested member, where JSON.stringify would quietly put
    // null.
    expect(() => writeJson({ lat: n })).toThrow(TypeError);
  });
});

describe("readJson against hostile text", () => {
  const nested = (depth: number, open: string, close: string) =>
    open.repeat(depth) + "1" + close.repeat(depth);

  it.each([
    ["lists", "[", "]"],
    ["objects", '{"a":', "}"],
  ])("refuses %s nested past the depth limit with a format error naming the depth", (_k, o, c) => {
    expect(() => readJson(nested(10_000, o, c))).toThrow(SyntaxError);
    // The error comes when container 513 opens: 512 frames are on the stack by then, and the
    // message names one more, however deep the text goes on.
    expect(() => readJson(nested(10_000, o, c))).toThrow(/depth 513 exceeds the limit of 512/);
    expect(() => readJson(nested(MAX_JSON_DEPTH, o, c))).not.toThrow();
    expect(() => readJson(nested(MAX_JSON_DEPTH + 1, o, c))).toThrow(SyntaxError);
  });

  it.each([
    ['{"b":1,"0":2}', ["b", "0"]],
    ['{"z":1,"10":2,"a":3,"2":4}', ["z", "10", "a", "2"]],
    ['{"b":1,"0":2,"b":3}', ["b", "0"]],
    // not array indices, so objects keep them in place anyway
    ['{"b":1,"01":2,"-1":3,"4294967295":4}', ["b", "01", "-1", "4294967295"]],
  ])("keeps the keys of %s in the order they appear", (text, keys) => {
    const value = readJson(text) as JsonObject;
    expect(jsonKeys(value)).toEqual(keys);
    // A repeated key keeps its first place and takes its last value, so b, 0, b is written as b
    // with 3, then 0. The replacement leaves the other rows unchanged.
    expect(writeJson(value)).toBe(text.replace('"b":1,"0":2,"b":3', '"b":3,"0":2'));
  });

  it("keeps the order of nested objects and puts keys added later at the end", () => {
    const text = '{"list":[{"y":1,"7":2}],"o":{"k":{"q":1,"3":true}}}';
    const value = readJson(text) as JsonObject;
    expect(writeJson(value)).toBe(text);
    const inner = (value.list as JsonObject[])[0];
    // The object itself lists "1" and "7" before "y". The noted order y, 7 wins, and the keys it
    // lacks follow as "1", "last".
    inner["1"] = 0n;
    inner.last = 0n;
    expect(jsonKeys(inner)).toEqual(["y", "7", "1", "last"]);
    // The noted order still holds "y"; jsonKeys drops it because the object no longer owns it.
    delete inner.y;
    expect(writeJson(inner)).toBe('{"7":2,"1":0,"last":0}');
  });

  it("keeps every digit of integers beyond 2^53 through reading and writing", () => {
    const text = '{"id_race":9223372036854775807,"n":-9223372036854775808,"r":1.5}';
    expect(writeJson(readJson(text))).toBe(text);
  });

  // An exact integer of a megabyte takes a quarter of a second to build, and no field can use it.
  it("reads an integer of absurd length as a real, and megabyte strings and lists", () => {
    const digits = "9".repeat(1_000_000);
    // The digits exceed MAX_INTEGER_DIGITS, so numberOf uses Number, which overflows to Infinity.
    expect(readJson(`[${digits}]`)).toEqual([Infinity]);
    expect(readJson(`"${digits}x"`)).toBe(digits + "x");
    expect(() => readJson(`[${digits}x]`)).toThrow(SyntaxError);
    // 200,000 repeats and the closing 1 make 200,001 members.
    expect(readJson("[" + "1,".repeat(200_000) + "1]")).toHaveLength(200_001);
  });

  it.each([
    ['"\\u0000"', "\u0000"],
    ['"\\ud800x"', "\ud800x"],
    ['"a\\/b\\"\\\\\\b\\f\\n\\r\\t"', 'a/b"\\\b\f\n\r\t'],
    ['"\\u00e9\\u20AC"', "é€"],
  ])("reads the escapes of %s exactly", (text, value) => {
    expect(readJson(text)).toBe(value);
    // Controls and the lone surrogate are escaped on writing, so the same string has to come back.
    expect(readJson(writeJson(value))).toBe(value);
  });

  it.each(['"\\x"', '"\\u12g4"', '"a\nb"', '"abc', "-", "1.", "1e", "[1", '{"a"', '{"a":1,}'])(
    "rejects %j with a SyntaxError",
    (text) => {
      expect(() => readJson(text)).toThrow(SyntaxError);
    },
  );
});

describe("jsonText", () => {
  it("writes reals that JSON cannot hold instead of failing", () => {
    // 1e400 is read as Infinity, which writeJson would refuse with a TypeError.
    expect(jsonText([readJson("1e400") as number, -Infinity, NaN, 1n])).toBe(
      "[Infinity,-Infinity,NaN,1]",
    );
  });
});
