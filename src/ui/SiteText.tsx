import { clipText, type RowLine } from "./clipText";

/**
 * Text that a site sent, isolated from what stands around it: a right-to-left override in a
 * name cannot turn the plate beside it around.
 */
export function SiteText({ text }: { text: string }) {
  return <bdi>{clipText(text)}</bdi>;
}

/** A row line with each of the site's fields isolated. */
export function SiteLine({ line }: { line: RowLine }) {
  return (
    <>
      {line.map((part, i) =>
        typeof part === "string" ? part : <SiteText key={i} text={part.field} />,
      )}
    </>
  );
}
