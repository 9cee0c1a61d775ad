import { Picture } from "../core/Frame.tsx";
import type { PowerRow } from "./balance.ts";

/** A power row: picture, value and unit; an empty row (left out) when `row` is null. */
export function PowerRowView(props: {
  id: string;
  row: PowerRow | null;
  valueId?: string;
  class?: string;
}) {
  const { row } = props;
  const cls = `row${props.class ? ` ${props.class}` : ""}`;
  if (row === null) return <div id={props.id} class={`${cls} empty`} />;
  return (
    <div id={props.id} class={cls} style={row.background ? { background: row.background } : {}}>
      <Picture name={row.image} class="row-img" />
      <span id={props.valueId} class="value" style={row.color ? { color: row.color } : {}}>
        {row.value}
      </span>
      <span class="unit">{row.unit}</span>
    </div>
  );
}

/** A fixed row whose value carries its own id. */
export function ValueRow(props: { image: string; valueId: string; value: string; unit: string }) {
  return (
    <div class="row">
      <Picture name={props.image} class="row-img" />
      <span id={props.valueId} class="value">
        {props.value}
      </span>
      <span class="unit">{props.unit}</span>
    </div>
  );
}
