import { Fragment } from "preact";
import type { ScreenInstance, ScreenKit } from "../core/kit.tsx";
import { probe } from "../core/probe.ts";
import { type Signal, signal } from "../core/signals.ts";
import { rgbOf } from "../ui/colors.ts";
import { Picture } from "../ui/Picture.tsx";
import { READABLE, readingOf } from "../ui/readable.ts";
import { applyTheme } from "../ui/theme.ts";
import { TEST_TIMEOUT_MS, type TestTarget, testPlan, testResult } from "./connection.ts";
import "./settings.css";
import {
  type Control,
  FORM_GROUPS,
  FORM_KEYS,
  type FormGroup,
  type FormKey,
  type FormRow,
  type FormValues,
  formValues,
  hostsToKeep,
  listChoices,
  refusals,
  saveSettings,
} from "./form.ts";

const CONFIRMATION_TEXT = "Success! Settings saved.";

/** Keeps phone keyboards and browsers from rewriting host names, keys and colours. */
const PLAIN_TYPING = {
  autocomplete: "off",
  autocapitalize: "off",
  autocorrect: "off",
  spellcheck: false,
} as const;

/** Password managers each have their own opt-out; these fields are not a login. */
const NOT_A_LOGIN = {
  "data-1p-ignore": "",
  "data-lpignore": "true",
  "data-bwignore": "",
  "data-form-type": "other",
} as const;

/**
 * Preact leaves out an option's value attribute when it equals the text; we keep it, so that each
 * entry carries its stored value in the markup as well.
 */
const keepValueAttribute = (value: string) => (el: HTMLOptionElement | null) => {
  if (el && el.getAttribute("value") !== value) el.setAttribute("value", value);
};

/** A field is described by its help line, and while refused by why first. */
const describedBy = (key: FormKey, refusal: string | undefined, colour = false) => {
  const notes = `${key}-help${colour ? ` ${key}-contrast` : ""}`;
  return refusal === undefined
    ? { "aria-describedby": notes }
    : { "aria-invalid": "true" as const, "aria-describedby": `${key}-refused ${notes}` };
};

const ratio = (n: number) => `${n < 10 ? n.toFixed(1) : Math.round(n)}:1`;
const verdict = (n: number) => (n >= READABLE ? "reads well" : "hard to read");

/**
 * How the colour typed so far reads as a figure on the light and on the dark page; on a row
 * background the figure takes black or white, whichever reads, so this is about text.
 */
function ContrastNote(props: { id: string; value: Signal<string> }) {
  const text = props.value.value.trim();
  const rgb = text !== "" && globalThis.CSS?.supports("color", text) ? rgbOf(text) : null;
  if (rgb === null) return <span id={props.id} class="contrast" />;
  const { light, dark } = readingOf(rgb);
  const mark = (n: number) => (n >= READABLE ? "" : " ✗");
  return (
    <span id={props.id} class="contrast">
      <span aria-hidden="true">
        light {ratio(light)}
        {mark(light)}
      </span>
      <span aria-hidden="true">
        dark {ratio(dark)}
        {mark(dark)}
      </span>
      <span class="visually-hidden">
        As a figure on the light page {ratio(light)}, {verdict(light)}; on the dark page{" "}
        {ratio(dark)}, {verdict(dark)}
      </span>
    </span>
  );
}

/** The colour a picker shows for a field's text: a name such as lime read as its #rrggbb. */
function hexOf(text: string): string {
  const black = "#000000";
  if (text === "" || !(globalThis.CSS?.supports("color", text) ?? false)) return black;
  const context = document.createElement("canvas").getContext("2d");
  if (!context) return black;
  context.fillStyle = black;
  context.fillStyle = text;
  const drawn = String(context.fillStyle);
  return /^#[0-9a-f]{6}$/i.test(drawn) ? drawn.toLowerCase() : black;
}

function Field(props: {
  control: Control;
  value: Signal<string>;
  filled: string;
  refusal: string | undefined;
  label: string;
}) {
  const { control, value } = props;
  const onInput = (e: Event) => {
    value.value = (e.currentTarget as HTMLInputElement | HTMLSelectElement).value;
  };
  const named = {
    ...(control.name ? { "aria-label": control.name } : {}),
    ...describedBy(control.key, props.refusal, control.kind === "colour"),
  };
  if (control.kind === "list") {
    return (
      <select id={control.key} class="field list" value={value.value} onChange={onInput} {...named}>
        {listChoices(control, props.filled).map((c) => (
          <option key={c.value} value={c.value} ref={keepValueAttribute(c.value)}>
            {c.text}
          </option>
        ))}
      </select>
    );
  }
  if (control.kind === "masked") {
    return (
      <input
        id={control.key}
        class="field wide"
        type="password"
        value={value.value}
        onInput={onInput}
        {...PLAIN_TYPING}
        {...NOT_A_LOGIN}
        {...named}
      />
    );
  }
  const field = (
    <input
      id={control.key}
      class={`field ${control.wide ? "wide" : "text"}`}
      type="text"
      inputMode={control.inputMode}
      value={value.value}
      onInput={onInput}
      {...PLAIN_TYPING}
      {...named}
    />
  );
  if (control.kind !== "colour") return field;
  // The text stays what is stored; the picker only writes it, as #rrggbb.
  return (
    <>
      {field}
      <input
        id={`${control.key}-pick`}
        class="pick"
        type="color"
        aria-label={`Pick the ${props.label}`}
        value={hexOf(value.value)}
        onInput={onInput}
      />
      <ContrastNote id={`${control.key}-contrast`} value={value} />
    </>
  );
}

/** Which connection test sits in which row: beside each device's address and the account's CIK. */
const TESTS: Readonly<Partial<Record<FormKey, { target: TestTarget; name: string }>>> = {
  qorip: { target: "qorip", name: "Test the Kivo address" },
  sofarip: { target: "sofarip", name: "Test the Sofar address" },
  enphaseip: { target: "enphaseip", name: "Test the Envoy address" },
  cik: { target: "cloud", name: "Test the cloud account" },
};
/** The fields whose refusal stops a test before it asks. */
const TESTED_KEYS: Readonly<Record<TestTarget, readonly FormKey[]>> = {
  qorip: ["qorip"],
  sofarip: ["sofarip"],
  enphaseip: ["enphaseip"],
  cloud: ["thost"],
};

const isColour = (text: string) => globalThis.CSS?.supports("color", text) ?? false;

/** The form and its Save: loaded when the settings screen first opens. */
export function settingsForm(kit: ScreenKit): ScreenInstance {
  const values = Object.fromEntries(FORM_KEYS.map((k) => [k, signal("")])) as Record<
    FormKey,
    Signal<string>
  >;
  // The values the controls were filled with; a list keeps an entry for a stored oddity.
  const filled = signal<FormValues | null>(null);
  const confirmation = signal(false);
  // Why each field the last Save refused was refused; empty after a good Save.
  const refused = signal<ReadonlyMap<FormKey, string>>(new Map());
  // The hosts the last Save kept out of a pasted address, said beside their fields.
  const kept = signal<ReadonlyMap<FormKey, string>>(new Map());
  // The last result of each connection test, and which one is running.
  const results = signal<ReadonlyMap<TestTarget, string>>(new Map());
  const testing = signal<ReadonlySet<TestTarget>>(new Set());

  const typed = (key: FormKey) => values[key].value;
  /** What each field would be saved as: a pasted address as the host it names. */
  const asSaved = () => {
    const hosts = hostsToKeep(typed);
    return (key: FormKey) => hosts.get(key) ?? typed(key);
  };

  const onSave = (e: Event) => {
    // Safari does not focus a pressed button, and the blur is what hides the confirmation.
    (e.currentTarget as HTMLButtonElement).focus();
    const wrong = refusals(typed, isColour);
    refused.value = new Map(wrong.map((r) => [r.key, r.message]));
    if (wrong.length > 0) {
      // Nothing is saved, and what was typed stays to be mended.
      confirmation.value = false;
      kept.value = new Map();
      kit.announce(`Not saved: ${wrong.map((r) => r.message).join("; ")}`);
      return;
    }
    const hosts = hostsToKeep(typed);
    saveSettings(
      kit.settings,
      (key) => hosts.get(key) ?? typed(key),
      () => {
        confirmation.value = true;
      },
    );
    applyTheme();
    for (const [key, host] of hosts) values[key].value = host;
    kept.value = new Map(
      [...hosts].map(([key, host]) => [
        key,
        `Kept ${host}: only the host and port are stored, the app adds the rest itself.`,
      ]),
    );
    kit.announce([CONFIRMATION_TEXT, ...kept.value.values()].join(" "));
  };

  const setResult = (target: TestTarget, text: string) => {
    results.value = new Map(results.value).set(target, text);
  };
  const runTest = (target: TestTarget) => {
    if (testing.value.has(target)) return;
    const value = asSaved();
    const wrong = refusals(value, isColour).find((r) => TESTED_KEYS[target].includes(r.key));
    if (wrong) {
      setResult(target, wrong.message);
      return;
    }
    const plan = testPlan(target, (key) => value(key as FormKey));
    if (typeof plan === "string") {
      setResult(target, plan);
      return;
    }
    setResult(target, "Asking…");
    const refusedNow = probe(kit, plan.typed, plan.url, TEST_TIMEOUT_MS, (answer) => {
      const next = new Set(testing.value);
      next.delete(target);
      testing.value = next;
      setResult(target, testResult(plan, answer, target === "cloud"));
    });
    if (refusedNow !== null) setResult(target, refusedNow);
    else testing.value = new Set(testing.value).add(target);
  };

  const start = () => {
    // CheckLocalStorage: the frame has seeded every unset key.
    const stored = formValues(kit.settings);
    for (const key of FORM_KEYS) values[key].value = stored[key];
    filled.value = stored;
  };

  const Row = (props: { row: FormRow }) => {
    const { row } = props;
    const at = filled.value;
    const first = row.controls[0];
    const label = row.label.replace(/\s*:\s*$/, "");
    const test = row.controls.map((c) => TESTS[c.key]).find((t) => t !== undefined);
    const result = test ? results.value.get(test.target) : undefined;
    return (
      <div class="settings-row">
        <label for={first?.key}>{row.label}</label>
        <p id={`${first?.key}-help`} class="settings-help">
          {row.help}
        </p>
        {row.controls.slice(1).map((c) => (
          <span key={c.key} id={`${c.key}-help`} hidden>
            {row.help}
          </span>
        ))}
        <div class="settings-controls">
          {row.controls.map((control) => (
            <Field
              key={control.key}
              control={control}
              value={values[control.key]}
              filled={at?.[control.key] ?? ""}
              refusal={refused.value.get(control.key)}
              label={label}
            />
          ))}
          {test && (
            <button
              id={`test-${test.target}`}
              type="button"
              class="test"
              aria-label={test.name}
              aria-describedby={`test-${test.target}-result`}
              aria-busy={testing.value.has(test.target) ? "true" : undefined}
              onClick={() => runTest(test.target)}
            >
              Test
            </button>
          )}
        </div>
        {row.controls.map((control) => {
          const why = refused.value.get(control.key);
          const note = kept.value.get(control.key);
          return (
            <Fragment key={control.key}>
              {why && (
                <p id={`${control.key}-refused`} class="settings-refused">
                  {why}
                </p>
              )}
              {note && (
                <p id={`${control.key}-kept`} class="settings-kept">
                  {note}
                </p>
              )}
            </Fragment>
          );
        })}
        {test && (
          <p id={`test-${test.target}-result`} class="settings-test" role="status">
            {result ?? ""}
          </p>
        )}
      </div>
    );
  };

  const View = () => (
    <div class="settings">
      {FORM_GROUPS.filter((group) => group.rows.length > 0).map((group) => (
        <section key={group.heading} class="settings-group" aria-labelledby={headingId(group)}>
          <h2 id={headingId(group)} class="settings-heading">
            {group.heading}
          </h2>
          {group.rows.map((row) => (
            <Row key={row.label} row={row} />
          ))}
        </section>
      ))}
      <div class="settings-save">
        <button
          id="save"
          type="button"
          onClick={onSave}
          onBlur={() => {
            confirmation.value = false;
          }}
        >
          Save
        </button>
        <span id="confirmation" class="confirmation" hidden={!confirmation.value}>
          <Picture name="checkmark.png" class="checkmark" />
          {CONFIRMATION_TEXT}
        </span>
        <span id="refusal" class="refusal" hidden={refused.value.size === 0}>
          Not saved: mend the marked fields
        </span>
      </div>
    </div>
  );

  return { View, start };
}

const headingId = (group: FormGroup) => `group-${group.heading.toLowerCase()}`;
