import type { TicketPicture } from '../../printing/ticket_picture';

/**
 * A ticket as drawn from its bytes, its text lines as the picture's description. `focusable`: the
 * list it sits in scrolls, and a keyboard scrolls it by focusing each ticket.
 */
export function TicketPaper({
  picture,
  className = 'ticket-preview__paper',
  focusable = false,
}: {
  picture: TicketPicture;
  className?: string;
  focusable?: boolean;
}) {
  return (
    <img
      className={className}
      src={picture.src}
      width={picture.width}
      height={picture.height}
      alt={picture.text.join('\n')}
      tabIndex={focusable ? 0 : undefined}
    />
  );
}
