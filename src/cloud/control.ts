/** Inputs string when a reply carries none: no boost, AUTO, relay off. */
export const DEFAULT_INPUTS = "00000000020";
/** Control string when a reply carries none: no request anywhere (local control). */
export const DEFAULT_CONTROL = "99999999999";

/** Characters 0 to 7 kept, then the relay request, the mode request and "9". */
function controlWrite(control: string, relay: string, mode: string): string {
  return `${control.slice(0, 8)}${relay}${mode}9`;
}

/** A new relay request; the current mode request is kept. */
export const relayWrite = (control: string, relay: string) =>
  controlWrite(control, relay, control.charAt(9));

/** A new mode request; the current relay request is kept. */
export const modeWrite = (control: string, mode: string) =>
  controlWrite(control, control.charAt(8), mode);

/** The body of a control write, with no spaces. */
export const controlBody = (ctl: string) => JSON.stringify({ property: "control", value: { ctl } });
