import { ValueRow } from "../ui/Rows.tsx";

/** One captioned figure of an inverter screen: caption, value id, text and unit. */
export type SolarFigure = readonly [caption: string, id: string, value: string, unit: string];

/** The inverter screens' captioned solar figures, top to bottom. */
export function SolarRows(props: { figures: readonly SolarFigure[] }) {
  return (
    <>
      {props.figures.map(([caption, id, value, unit]) => [
        <div key={`${id}-caption`} class="caption">
          {caption}
        </div>,
        <ValueRow key={id} image="Solar.png" valueId={id} value={value} unit={unit} />,
      ])}
    </>
  );
}
