import { CONTROLLER_PATH } from "../../src/core/requests.ts";

/*
 * What the soak runs inside a screen's page: every look at its state and every action goes
 * through the DOM, so Chromium and WebKit drive it alike.
 */

export const STATE_SCRIPT = `
  const age = document.getElementById("age");
  const error = document.getElementById("errorblock");
  const weather = document.getElementById("weather");
  return {
    screen: document.body.dataset.screen ?? null,
    age: age ? age.dataset.state ?? null : null,
    error: error ? !error.hidden : false,
    weather: weather ? weather.textContent : null,
    visible: document.visibilityState,
  };`;

export const PRESS_SCRIPT = `
  const [id] = arguments;
  const el = document.getElementById(id);
  if (!el || el.disabled) return null;
  const before = el.getAttribute("data-press");
  el.click();
  await new Promise((ok) => setTimeout(ok, 0));
  return { before, after: el.getAttribute("data-press") };`;

export const ANY_PENDING = `return document.querySelector('[data-press="pending"]') !== null;`;

/** The grid row's figure, or null while the row has none: a row without a figure is no control. */
const GRID_CONTROL = `(() => {
  const row = document.querySelector("#grid .value") ?? document.getElementById("grid");
  return row?.closest('[role="button"]') ? row : null;
})()`;

/** Presses a power figure; reports whether the trend dialog opened. */
export const TREND_OPEN_SCRIPT = `
  const row = ${GRID_CONTROL};
  if (!row) return "no-row";
  row.click();
  const dialog = document.getElementById("trend");
  if (!dialog) return "no-dialog";
  // A page busy with a large reply may take a moment to draw the dialog.
  for (let i = 0; i < 20 && !dialog.open; i++) await new Promise((ok) => setTimeout(ok, 50));
  return dialog.open ? "open" : "closed";`;

export const TREND_CLOSE_SCRIPT = `
  document.getElementById("trend-close")?.click();
  await new Promise((ok) => setTimeout(ok, 50));
  return document.getElementById("trend")?.open === true;`;

export const TREND_IS_OPEN = `return document.getElementById("trend")?.open === true;`;

/**
 * Opens and closes the trend many times in a row. The engine keeps the last chart alive through
 * its own shape caches once the chart's code is hot (the heap snapshot shows the chain): a fixed
 * 27 nodes, once, that no further opening adds to. Warmed before the baseline, they count in it.
 */
export const TREND_WARM_SCRIPT = `
  const [times] = arguments;
  const tick = () => new Promise((ok) => setTimeout(ok, 20));
  for (let i = 0; i < times; i++) {
    const row = ${GRID_CONTROL};
    if (!row) return i;
    row.click();
    const dialog = document.getElementById("trend");
    // Closed once its chart is drawn: the chart comes after the dialog has opened.
    for (let j = 0; j < 50 && !dialog?.querySelector(".uplot"); j++) await tick();
    document.getElementById("trend-close")?.click();
    for (let j = 0; j < 50 && (dialog?.open || dialog?.querySelector(".uplot")); j++) await tick();
  }
  return times;`;

/**
 * Openings enough for the engine to have compiled the chart's code: about 50 for a plain line, and
 * past 100 since the chart writes its times in the page's language (the one chart it then keeps
 * came after 100 openings, and none after 200).
 */
export const TREND_WARM_TIMES = 200;

/** The census's count of the flow picture's nodes, which vary with what it shows. */
export const FLOW_PICTURE = "(flow picture)";

/**
 * Every node of the page's document by kind (tag and id, or node type), to say what grew. The
 * flow picture's nodes are counted apart: it draws a place, a flow or a warning line more or
 * fewer as the figures say, which is no leak; what it leaves detached still counts.
 */
export const CENSUS_SCRIPT = `
  const counts = { "${FLOW_PICTURE}": 0 };
  const flow = document.getElementById("flow");
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  for (let node = walker.currentNode; node; node = walker.nextNode()) {
    if (flow && flow.contains(node)) {
      counts["${FLOW_PICTURE}"] += 1;
      continue;
    }
    const key = node.nodeType === 1
      ? node.tagName.toLowerCase() + (node.id ? "#" + node.id : "")
      : node.nodeName;
    counts[key] = (counts[key] || 0) + 1;
  }
  return counts;`;

export const REOPEN_SCRIPT = `
  const [hash] = arguments;
  location.hash = "#help";
  await new Promise((ok) => setTimeout(ok, 100));
  location.hash = "#" + hash;`;

/** Commands of the local screen as the controller sees them. */
export const COMMAND = new RegExp(`^/${CONTROLLER_PATH.replace(".", "\\.")}\\?(rl|sw)=`);
