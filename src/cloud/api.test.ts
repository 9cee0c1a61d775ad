/*
 * Pins down what goes to the cloud and what is taken from its replies: request URLs, the readers
 * for properties, latest entry and sums, the control string, and the start of each summing period.
 * The functions are called directly with literal input, so no request is sent. Two conventions run
 * through the cases: a URL that can't be built is an empty string, and a reply that can't be read
 * is null.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { controlBody, DEFAULT_CONTROL, modeWrite, relayWrite } from "./control.ts";
import { readCloud, readLatest, readProperties, readSum } from "./replies.ts";
import { latestUrl, propertiesUrl, readUrl, sumUrl } from "./urls.ts";
import { monthStart, sumWindow, yearStart } from "./windows.ts";

// The web build: a browser resolves names under .localhost to loopback itself.
vi.mock("../build.ts", () => ({ NATIVE_BUILD: false }));

const own = { thost: "acct.aws.thinger.io", tuser: "U", tdb: "B" };

describe("request URLs", () => {
  it("builds the four requests over https for an account host", () => {
    expect(propertiesUrl(own)).toBe("https://acct.aws.thinger.io/v3/users/U/devices/B/properties");
    expect(latestUrl(own)).toBe("https://acct.aws.thinger.io/v1/users/U/buckets/B/data?items=1");
    expect(sumUrl(own, "1d")).toBe(
      "https://acct.aws.thinger.io/v1/users/U/buckets/B/data?items=1&agg=1d&agg_type=sum",
    );
    // 1709251200000 is 1 March 2024, 00:00 UTC, in milliseconds; without a start, as in the case
    // above, `min_ts` is left out altogether.
    expect(sumUrl(own, "500w", 1709251200000)).toBe(
      "https://acct.aws.thinger.io/v1/users/U/buckets/B/data?items=1&agg=500w&agg_type=sum&min_ts=1709251200000",
    );
  });

  it.each([
    { thost: "acct.thinger.localhost:8123", scheme: "http" },
    { thost: "127.0.0.1:9000", scheme: "http" },
    { thost: "[::1]:9000", scheme: "http" },
    { thost: "localhost", scheme: "http" },
    { thost: "backend.thinger.io", scheme: "https" },
    { thost: "192.168.1.20", scheme: "https" },
  ])("uses $scheme for $thost", ({ thost, scheme }) => {
    expect(propertiesUrl({ ...own, thost })).toBe(
      `${scheme}://${thost}/v3/users/U/devices/B/properties`,
    );
  });

  it("encodes user and bucket as path segments, so they cannot change the path or query", () => {
    const url = propertiesUrl({ ...own, tuser: "a/../b?x=1", tdb: "dev#1 &2" });
    expect(url).toBe(
      "https://acct.aws.thinger.io/v3/users/a%2F..%2Fb%3Fx%3D1/devices/dev%231%20%262/properties",
    );
    // The seven parts are the empty one before the first slash, then v3, users, the user, devices,
    // the bucket and properties. An unencoded slash in a name would add to them.
    expect(new URL(url).pathname.split("/")).toHaveLength(7);
  });

  // Characters such as `/`, `?` and `#` end the host part of a URL, and whatever stands before an
  // `@` is read as user info, so the request would go to another host or path than the setting
  // seems to say. All four builders have to refuse.
  it.each([
    "evil.com/x?",
    "user@acct.thinger.io",
    "acct.thinger.io/../..",
    "acct.thinger.io:80@evil.com",
    "acct thinger io",
    "",
    "*",
    "acct.thinger.io#",
  ])("builds no URL for the malformed host %j", (thost) => {
    const a = { ...own, thost };
    expect([propertiesUrl(a), latestUrl(a), sumUrl(a, "500w", 1), readUrl(a)]).toEqual([
      "",
      "",
      "",
      "",
    ]);
  });

  // URL parsers drop a `.` segment and go up one level at `..`, also where the dots are written as
  // %2e in either case. Percent-encoding a name leaves its plain dots as they are, so these names
  // are refused instead of encoded.
  it.each([
    { tuser: "..", tdb: "B" },
    { tuser: "U", tdb: "." },
    { tuser: "%2e%2e", tdb: "B" },
    { tuser: "U", tdb: "%2E" },
    { tuser: ".%2e", tdb: "B" },
  ])("builds no URL for the dot segment in $tuser/$tdb", (names) => {
    const a = { ...own, ...names };
    expect([propertiesUrl(a), latestUrl(a), sumUrl(a, "1d"), readUrl(a)]).toEqual(["", "", "", ""]);
  });

  // Only a segment that is exactly one or two dots has a special meaning; three dots, or a dot
  // inside a name, are ordinary text.
  it("keeps names with dots that are not dot segments", () => {
    expect(propertiesUrl({ ...own, tuser: "...", tdb: "a.b" })).toBe(
      "https://acct.aws.thinger.io/v3/users/.../devices/a.b/properties",
    );
  });

  it("reads the latest bucket entry on the free account and the properties elsewhere", () => {
    expect(readUrl({ ...own, thost: "backend.thinger.io" })).toBe(
      "https://backend.thinger.io/v1/users/U/buckets/B/data?items=1",
    );
    expect(readUrl(own)).toBe(propertiesUrl(own));
  });
});

describe("reading device properties", () => {
  // `in` stays at the first record's "00000000021" although the third has another. For the rest
  // the last record carrying the member wins: `ge` is -250 from the second, as the third has none,
  // and `ctl` comes from the third.
  it("takes the first record's inputs and the last record's other members", () => {
    const reply = [
      { value: { in: "00000000021", ge: 100, ctl: "11111111229" } },
      { value: { ge: -250, ct2: 800 } },
      { value: { in: "00000000020", ctl: "99999999119", soc: 57.4, enphase_pv: 1500 } },
    ];
    expect(readProperties(reply)).toEqual({
      in: "00000000021",
      ge: -250,
      ct2: 800,
      ctl: "99999999119",
      soc: 57.4,
      enphase_pv: 1500,
    });
  });

  it("leaves out members no record carries", () => {
    expect(readProperties([{ value: {} }, { value: { lp: 2000 } }])).toEqual({ lp: 2000 });
  });

  // Null means that no record had an object as its value. One empty object is enough for a result,
  // as the case above shows, and an array does not count as an object.
  it.each([
    { label: "not an array", json: { value: { ge: 1 } } },
    { label: "an empty array", json: [] },
    { label: "only a record without value", json: [{ property: "status" }] },
    { label: "only values that are not objects", json: [{ value: 3 }, { value: [1] }] },
    { label: "a null record", json: [null] },
  ])("refuses $label", ({ json }) => {
    expect(readProperties(json)).toBeNull();
  });

  it("skips records that carry no object value, such as a property of another kind", () => {
    const reply = [{ value: { ge: 1, in: "00000000021" } }, { name: "x" }, { value: 7 }, null];
    expect(readProperties(reply)).toEqual({ ge: 1, in: "00000000021" });
  });

  // Bad members are dropped one by one and the reply still counts as read, hence {} and not null.
  // "001" has 3 characters where the accepted strings have 11, and `ctl` is a number here.
  it("ignores members of the wrong type or, for the two strings, the wrong length", () => {
    const reply = [{ value: { ge: "abc", ct2: null, in: "001", ctl: 99999999999 } }];
    expect(readProperties(reply)).toEqual({});
  });
});

// The control record is the newest at 9000 but holds no reading, so 2000 wins over 1000. Without
// any `updated_ts` the member is absent, not zero.
it("dates the properties by the newest record that carries readings, not by a control write", () => {
  const reply = [
    { property: "status", value: { ge: 1 }, updated_ts: 1000 },
    { property: "control", value: { ctl: "99999999999" }, updated_ts: 9000 },
    { property: "extra", value: { lp: 2 }, updated_ts: 2000 },
  ];
  expect(readProperties(reply)).toMatchObject({ ge: 1, lp: 2, recordTime: 2000 });
  expect(readProperties([{ value: { ge: 1 } }])).not.toHaveProperty("recordTime");
});

describe("reading the latest bucket entry", () => {
  it("takes the readings and inputs from val, the record time from ts, and nothing else", () => {
    const reply = [{ ts: 1, val: { ge: 5, ct2: 6, ct3: 7, lp: 8, in: "00000000031", soc: 50 } }];
    expect(readLatest(reply)).toEqual({
      ge: 5,
      ct2: 6,
      ct3: 7,
      lp: 8,
      in: "00000000031",
      recordTime: 1,
    });
  });

  // Each inner array is a list of arguments, so the outermost brackets of a case are not part of
  // the reply: `[{ val: {} }]` passes a bare object, refused because it is not in an array.
  it.each([[[]], [[{}]], [[{ val: 1 }]], [{ val: {} }], ["x"]])("refuses %j", (json) => {
    expect(readLatest(json)).toBeNull();
  });

  // The flag picks the reply's shape: true reads an entry under `val`, false a record under
  // `value`.
  it("reads from text and refuses text that is not JSON", () => {
    expect(readCloud('[{"val":{"ge":1}}]', true)).toEqual({ ge: 1 });
    expect(readCloud('[{"value":{"ge":1}}]', false)).toEqual({ ge: 1 });
    expect(readCloud("<html>", false)).toBeNull();
  });
});

describe("reading a bucket sum", () => {
  const sum = { import: 1, export: 2, ct2p: 3, ct2n: 4, ct3p: 5, ct3n: 6, hle: 7, load: 8 };

  it("reads every member of element 0's sum", () => {
    expect(readSum(JSON.stringify([{ sum }]))).toEqual(sum);
  });

  // A sum is read whole or not at all. `JSON.stringify` leaves out a member that is undefined, so
  // the `hle` case is text without that member.
  it.each([
    { label: "not JSON", text: "oops" },
    { label: "an empty array", text: "[]" },
    { label: "no sum", text: '[{"val":{}}]' },
    { label: "a missing member", text: JSON.stringify([{ sum: { ...sum, hle: undefined } }]) },
    {
      label: "a member that is not a number",
      text: JSON.stringify([{ sum: { ...sum, load: "x" } }]),
    },
  ])("refuses $label", ({ text }) => {
    expect(readSum(text)).toBeNull();
  });
});

// The control string has 11 characters. Counted from 0, a relay request goes in at 8 and a mode
// request at 9, and the last character comes out as "9". So "abcdefgh015" with mode "3" keeps its
// 0 at place 8 and ends as "abcdefgh039".
describe("control writes", () => {
  it.each([
    {
      label: "relay ON, cloud wants it on, mode from the controller: press asks for off",
      write: () => relayWrite("12345678129", "0"),
      expected: "12345678029",
    },
    {
      label: "no control string, mode OFF: press asks for AUTO",
      write: () => modeWrite(DEFAULT_CONTROL, "2"),
      expected: "99999999929",
    },
    {
      label: "relay owner Tovi: press hands control to local",
      write: () => relayWrite("99999999299", "9"),
      expected: "99999999999",
    },
    {
      label: "a mode request keeps the relay request and rewrites the last character",
      write: () => modeWrite("abcdefgh015", "3"),
      expected: "abcdefgh039",
    },
  ])("$label", ({ write, expected }) => {
    expect(write()).toBe(expected);
  });

  it("writes the body with no spaces", () => {
    expect(controlBody("99999999999")).toBe('{"property":"control","value":{"ctl":"99999999999"}}');
  });
});

describe("bucket-sum windows", () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // Moments are given in UTC so that the expected numbers don't shift with the zone under test;
  // months count from 0. In New York, 17 March is in summer time, yet the month starts at 05:00
  // UTC, not 04:00: the offset is that of the start, not of now.
  it.each([
    // 17 March: the start is the local midnight of 1 March.
    {
      tz: "UTC",
      now: Date.UTC(2024, 2, 17, 12),
      month: Date.UTC(2024, 2, 1),
      year: Date.UTC(2024, 0, 1),
    },
    {
      tz: "America/New_York",
      now: Date.UTC(2024, 2, 17, 12),
      month: Date.UTC(2024, 2, 1, 5),
      year: Date.UTC(2024, 0, 1, 5),
    },
    // Already 1 March in Sydney while it is still 29 February in UTC.
    {
      tz: "Australia/Sydney",
      now: Date.UTC(2024, 1, 29, 14),
      month: Date.UTC(2024, 1, 29, 13),
      year: Date.UTC(2023, 11, 31, 13),
    },
    // New Year in Auckland, still 31 December in UTC.
    {
      tz: "Pacific/Auckland",
      now: Date.UTC(2024, 11, 31, 12),
      month: Date.UTC(2024, 11, 31, 11),
      year: Date.UTC(2024, 11, 31, 11),
    },
    // The month start in summer time, the year start in winter time.
    {
      tz: "Europe/London",
      now: Date.UTC(2024, 3, 15, 9),
      month: Date.UTC(2024, 2, 31, 23),
      year: Date.UTC(2024, 0, 1),
    },
    // Half-hour offset.
    {
      tz: "Asia/Kolkata",
      now: Date.UTC(2024, 6, 10),
      month: Date.UTC(2024, 5, 30, 18, 30),
      year: Date.UTC(2023, 11, 31, 18, 30),
    },
  ])("in $tz", ({ tz, now, month, year }) => {
    // Has to come before the calls below, which work out local midnights. The Date itself holds
    // only the moment, the same in any zone.
    process.env.TZ = tz;
    const at = new Date(now);
    expect(monthStart(at)).toBe(month);
    expect(yearStart(at)).toBe(year);
    // Month and year ask for the same wide window and differ only in where they start. The day and
    // lifetime screens carry no start at all.
    expect(sumWindow("msums", at)).toEqual({ window: "500w", start: month });
    expect(sumWindow("ysums", at)).toEqual({ window: "500w", start: year });
    expect(sumWindow("sums", at)).toEqual({ window: "1d" });
    expect(sumWindow("lsums", at)).toEqual({ window: "500w" });
  });
});
