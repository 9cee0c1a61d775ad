import { hasPicture, pictureName, pictureUrl } from "./pictures.ts";

/** Layout units a row picture is drawn at; the CSS sizes it, the attributes hold its box until then. */
export const ROW_PICTURE = 70;

/**
 * A picture from the app's set, named by what it shows (`alt` "" where words beside it say it
 * already); a name outside the set draws nothing, not a broken image. The pictures drawn through
 * here are square, so one side gives the box before the file arrives.
 */
export function Picture(props: { name: string; class?: string; width?: number; alt?: string }) {
  if (!hasPicture(props.name)) return null;
  const side = props.width ?? ROW_PICTURE;
  return (
    <img
      src={pictureUrl(props.name)}
      alt={props.alt ?? pictureName(props.name)}
      class={props.class}
      width={side}
      height={side}
    />
  );
}
