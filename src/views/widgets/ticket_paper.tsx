import type { TicketPicture } from '../../printing/ticket_picture';

/** A ticket as drawn from its bytes, its text lines as the picture's description. */
export function TicketPaper({ picture }: { picture: TicketPicture }) {
  return (
    <img
      className="ticket-preview__paper"
      src={picture.src}
      width={picture.width}
      height={picture.height}
      alt={picture.text.join('\n')}
    />
  );
}
