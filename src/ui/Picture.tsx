import { hasPicture, pictureUrl } from "./pictures.ts";

/** A picture from the app's set; a name outside it draws nothing, not a broken image. */
export function Picture(props: { name: string; class?: string; width?: number }) {
  if (!hasPicture(props.name)) return null;
  return <img src={pictureUrl(props.name)} alt="" class={props.class} width={props.width} />;
}
