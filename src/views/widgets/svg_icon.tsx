import './svg_icon.css';

/** An `ionicons/icons` constant: its SVG in a data address. */
const PICTURE = /^data:image\/svg\+xml;utf8,<svg [^>]*viewBox='([^']+)'[^>]*>(.*)<\/svg>$/s;

/**
 * An icon of the toolkit's set drawn as a plain `<svg>`, looking as `ion-icon` draws it, for the
 * screens a phone opens first: each `ion-icon` is a component of its own that parses its picture
 * and draws itself again once it has it, which the first screen waits for. The picture is one of
 * the set's constants, never outside text. Decorative, as every icon beside a text or a label.
 */
export function SvgIcon({ icon, slot, className }: { icon: string; slot?: string; className?: string }) {
  const picture = PICTURE.exec(icon);
  if (!picture) throw new Error('SvgIcon takes an icon of ionicons/icons');
  const [, viewBox, shapes] = picture;
  return (
    <svg
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      slot={slot}
      viewBox={viewBox}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the shapes of an ionicons constant, never outside text
      dangerouslySetInnerHTML={{ __html: shapes }}
    />
  );
}
