import { type Signal, signal } from "@preact/signals";
import type { ScreenInstance, ScreenKit } from "../core/kit.tsx";
import { Picture } from "../ui/Picture.tsx";
import {
  type Control,
  FORM_KEYS,
  FORM_ROWS,
  type FormKey,
  type FormValues,
  formValues,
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

/** A refused field says so to assistive technology, tied to the message of why. */
const refusedBy = (key: FormKey, refusal: string | undefined) =>
  refusal === undefined
    ? {}
    : { "aria-invalid": "true" as const, "aria-describedby": `${key}-refused` };

function Field(props: {
  control: Control;
  value: Signal<string>;
  filled: string;
  refusal: string | undefined;
}) {
  const { control, value } = props;
  const onInput = (e: Event) => {
    value.value = (e.currentTarget as HTMLInputElement | HTMLSelectElement).value;
  };
  const named = {
    ...(control.name ? { "aria-label": control.name } : {}),
    ...refusedBy(control.key, props.refusal),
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
  return (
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
}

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

  const onSave = (e: Event) => {
    // Safari does not focus a pressed button, and the blur is what hides the confirmation.
    (e.currentTarget as HTMLButtonElement).focus();
    const wrong = refusals(
      (key) => values[key].value,
      (text) => globalThis.CSS?.supports("color", text) ?? false,
    );
    refused.value = new Map(wrong.map((r) => [r.key, r.message]));
    if (wrong.length > 0) {
      // Nothing is saved, and what was typed stays to be mended.
      confirmation.value = false;
      kit.announce(`Not saved: ${wrong.map((r) => r.message).join("; ")}`);
      return;
    }
    saveSettings(
      kit.settings,
      (key) => values[key].value,
      () => {
        confirmation.value = true;
      },
    );
    kit.announce(CONFIRMATION_TEXT);
  };

  const start = () => {
    // CheckLocalStorage: the frame has seeded every unset key.
    const stored = formValues(kit.settings);
    for (const key of FORM_KEYS) values[key].value = stored[key];
    filled.value = stored;
  };

  const View = () => {
    const at = filled.value;
    return (
      <div class="settings">
        {FORM_ROWS.map((row) => {
          const first = row.controls[0];
          return (
            <div key={row.label} class="settings-row">
              <label for={first?.key}>{row.label}</label>
              {row.controls.map((control) => (
                <Field
                  key={control.key}
                  control={control}
                  value={values[control.key]}
                  filled={at?.[control.key] ?? ""}
                  refusal={refused.value.get(control.key)}
                />
              ))}
              {row.controls.map((control) => {
                const why = refused.value.get(control.key);
                return (
                  why && (
                    <span key={`${control.key}-refused`} id={`${control.key}-refused`} hidden>
                      {why}
                    </span>
                  )
                );
              })}
            </div>
          );
        })}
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
  };

  return { View, start };
}
