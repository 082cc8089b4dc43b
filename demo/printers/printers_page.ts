/*
 * Answers HTTP requests about the farm's tickets, building each reply from the farm's current
 * state and keeping none of its own. handlePrintersPage() picks the reply by the path after the
 * prefix, and send() writes it. The HTML and the JSON both walk a ticket's decoded elements in
 * order and number its images as they go. Those numbers must agree with the positions in
 * decoded.images, because an image request is looked up there by the number in its URL.
 */
import type http from 'node:http';
import type { TextLine, TicketElement } from './decoded_ticket.ts';
import type { PrinterFarm, ReceivedTicket } from './printer_farm.ts';

/**
 * Has no trailing slash: the prefix test adds one itself, and the rest of the path is cut off by
 * this length.
 */
export const PRINTERS_PATH = '/__demo/printers';
/** The widest paper the virtual printers stand for, in dots: the page draws tickets at most this wide. */
const PAPER_DOTS = 576;
/** A receipt with a torn edge, so the page is found among the tabs; inline, so no request goes out for it. */
const FAVICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><path d="M7 2h18v27l-3-2-3 2-3-2-3 2-3-2-3 2z" fill="#fff" stroke="#234fc7" stroke-width="2" stroke-linejoin="round"/><path d="M11 9h10M11 14h10M11 19h6" stroke="#234fc7" stroke-width="2" stroke-linecap="round"/></svg>',
)}`;
/**
 * Matched against the path after the prefix. Digits alone are accepted, so both captures turn into
 * whole numbers that are not negative.
 */
const IMAGE_PATH = /^\/tickets\/(\d+)\/images\/(\d+)\.png$/;

/**
 * The page a person reads to see what was printed: '/__demo/printers' (HTML, refreshing itself),
 * '/__demo/printers/tickets.json' (the same for scripts) and one PNG per raster image under
 * '/__demo/printers/tickets/<id>/images/<n>.png'. False for paths outside '/__demo/printers'.
 */
export function handlePrintersPage(req: http.IncomingMessage, res: http.ServerResponse, farm: PrinterFarm): boolean {
  // A request carries just a path and query, and URL needs an absolute address, so the host here
  // is a filler that is never used.
  const url = new URL(req.url ?? '/', 'http://printers');
  // Testing for the prefix plus a slash keeps out neighbours such as '/__demo/printersx', which
  // the caller may then answer itself.
  if (url.pathname !== PRINTERS_PATH && !url.pathname.startsWith(`${PRINTERS_PATH}/`)) return false;
  // From here on the path belongs to this page, so errors are answered too and the result is true;
  // returning false after a reply would invite the caller to send a second one.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', { allow: 'GET, HEAD' });
    return true;
  }
  // '/__demo/printers' leaves an empty string and '/__demo/printers/' leaves '/'; both show the
  // page.
  const sub = url.pathname.slice(PRINTERS_PATH.length);
  const image = IMAGE_PATH.exec(sub);
  if (sub === '' || sub === '/') {
    send(res, 200, 'text/html; charset=utf-8', page(farm));
  } else if (sub === '/tickets.json') {
    // get() gives null for a missing parameter, but the farm skips its filter only for undefined.
    // An unknown destination yields an empty list, not an error.
    const destination = url.searchParams.get('destination') ?? undefined;
    send(res, 200, 'application/json', JSON.stringify(farm.tickets(destination).map(ticketJson)));
  } else if (image) {
    // The ticket may be gone by now, cleared or pushed out by newer ones. The optional chaining
    // below turns that, or an image number out of range, into the 404.
    const ticket = farm.tickets().find((t) => t.id === Number(image[1]));
    const png = ticket?.decoded.images[Number(image[2])]?.png;
    // Replaces the 'no-store' default, so the browser can reuse an image for an hour while the
    // page around it reloads every three seconds.
    if (png) send(res, 200, 'image/png', Buffer.from(png), { 'cache-control': 'max-age=3600' });
    else send(res, 404, 'text/plain; charset=utf-8', 'No such image');
  } else {
    send(res, 404, 'text/plain; charset=utf-8', 'Not found');
  }
  return true;
}

function send(
  res: http.ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  // The caller's headers are spread last so that they win over the defaults.
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  // A HEAD request gets the same status and headers as GET but no body.
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function imageUrl(ticket: ReceivedTicket, index: number): string {
  return `${PRINTERS_PATH}/tickets/${ticket.id}/images/${index}.png`;
}

function ticketJson(ticket: ReceivedTicket) {
  // Counts images alone, not elements: for text, image, cut, image the URLs end in 0.png and
  // 1.png.
  let image = 0;
  const elements = ticket.decoded.elements.map((e) => {
    if (e.kind !== 'image') return e;
    // The PNG data is taken out and replaced by a URL, which keeps the listing small; the raw
    // ticket travels as base64 because JSON has no binary type.
    const { png: _png, ...rest } = e;
    return { ...rest, url: imageUrl(ticket, image++) };
  });
  const { lines, qrCodes, cuts, beeps, markers } = ticket.decoded;
  return {
    id: ticket.id,
    destination: ticket.destination,
    receivedAt: ticket.receivedAt,
    complete: ticket.complete,
    bytes: Buffer.from(ticket.bytes).toString('base64'),
    lines,
    qrCodes,
    cuts,
    beeps,
    markers,
    elements,
  };
}

function page(farm: PrinterFarm): string {
  const sections = farm.printers.map((p) => {
    // The farm keeps tickets newest first and filtering preserves that, so the latest one stands
    // at the top of each section.
    const tickets = farm.tickets(p.destination);
    const body = tickets.length === 0 ? '<p class="none">No tickets yet.</p>' : tickets.map(ticketHtml).join('');
    return `<section><h2>${esc(p.destination)} <small>${esc(p.host)}:${p.port} · ${esc(farm.mode(p.destination))}</small></h2>${body}</section>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Virtual printers</title>
<link rel="icon" href="${FAVICON}">
<style>
body { font-family: sans-serif; background: #eee; margin: 1rem; }
section { margin-bottom: 2rem; }
h2 small { font-weight: normal; color: #555; font-size: 0.8rem; }
article { margin: 0.5rem 0 1rem; }
article header { font-size: 0.8rem; color: #444; margin-bottom: 0.25rem; }
/* A ticket is drawn ${PAPER_DOTS} dots wide, or narrower on a narrow screen: type and images scale with the paper. */
.roll { container-type: inline-size; max-width: ${PAPER_DOTS}px; }
.paper { background: #fff; padding: 8px 0; box-shadow: 0 1px 3px #999; font: calc(19.5cqw * 100 / ${PAPER_DOTS})/1.25 'DejaVu Sans Mono', monospace; }
.line { white-space: pre; overflow: hidden; min-height: 1.25em; }
.center { text-align: center; } .right { text-align: right; }
.b { font-weight: bold; } .u1 { text-decoration: underline; } .u2 { text-decoration: underline double; }
.rev { background: #000; color: #fff; } .fb { font-size: 0.75em; }
/* Bands of one picture (a printer takes at most 255 rows a command) meet without a gap, as on paper. */
.img { line-height: 0; } .img .bad { display: block; line-height: 1.25; }
.img img { image-rendering: pixelated; display: inline-block; vertical-align: top; height: auto; }
.note { font: 13px sans-serif; color: #333; padding: 2px 8px; border-top: 1px dashed #bbb; border-bottom: 1px dashed #bbb; margin: 2px 0; }
.marker { color: #a00; } .cut { text-align: center; } .bad { color: #a00; }
.none { color: #666; }
</style></head><body><h1>Virtual printers</h1>${sections.join('')}</body></html>`;
}

function ticketHtml(ticket: ReceivedTicket): string {
  let image = 0;
  // The counter moves only when elementHtml() calls the function, which it does once per image, so
  // the numbering matches that of ticketJson().
  const body = ticket.decoded.elements.map((e) => elementHtml(e, () => imageUrl(ticket, image++))).join('');
  // This is markup and goes into the article unescaped, so it must stay free of ticket text.
  const state = ticket.complete ? 'closed by the app' : '<span class="bad">connection reset or dropped</span>';
  return `<article id="ticket-${ticket.id}"><header>#${ticket.id} · ${esc(ticket.receivedAt)} · ${ticket.bytes.length} bytes · ${state}</header><div class="roll"><div class="paper">${body}</div></div></article>`;
}

function elementHtml(e: TicketElement, nextImageUrl: () => string): string {
  switch (e.kind) {
    case 'text':
      return `<div class="line ${e.align}">${spansHtml(e)}</div>`;
    case 'image': {
      // Size on paper after the printer's scaling: 96 dots at scaleX 2 make 192, which is 33.333%
      // of the 576-dot paper.
      const w = e.widthDots * e.scaleX;
      const h = e.heightDots * e.scaleY;
      const cut = e.truncated ? ' <span class="bad">(cut short)</span>' : '';
      // A share of the paper's width rather than pixels, so the image shrinks with the paper.
      const share = `${((w / PAPER_DOTS) * 100).toFixed(3)}%`;
      return `<div class="img ${e.align}"><img src="${nextImageUrl()}" width="${w}" height="${h}" style="width:${share}" alt="raster image ${e.widthDots}×${e.heightDots} dots">${cut}</div>`;
    }
    case 'qr':
      return `<div class="note ${e.align}">QR code (module ${e.moduleSize}, level ${e.errorCorrection}): ${esc(e.data)}</div>`;
    case 'feed':
      // Blank lines stop counting at five, so a long feed does not stretch the page; the extra
      // dots are not capped. Eight lines and 15 dots give 5 × 1.25 + 0.5 = 6.75em.
      return `<div style="height:${Math.min(5, e.lines) * 1.25 + e.dots / 30}em"></div>`;
    case 'cut':
      return `<div class="note cut">✂ ${e.partial ? 'partial cut' : 'cut'}</div>`;
    case 'beep':
      return `<div class="note">♪ beep × ${e.times}</div>`;
    case 'codepage':
      return `<div class="note">code page ${e.page}${e.name ? ` (${esc(e.name)})` : ' (unknown to this printer)'}</div>`;
    case 'marker':
      return `<div class="note marker">⚠ ${esc(e.label)} <code>${esc(e.hex)}</code></div>`;
  }
}

function spansHtml(line: TextLine): string {
  let length = 0;
  let html = '';
  for (const span of line.spans) {
    // Spaces fill the gap up to the span's column: after 'Soup' at column 0, a span at column 10
    // gets six. When the head moved back over printed text the difference is negative, which
    // repeat() would throw on, so the span simply follows on.
    const pad = Math.max(0, span.column - length);
    html += ' '.repeat(pad);
    length += pad + span.text.length;
    const s = span.style;
    // Styles that are off leave false or another falsy value, which the filter removes; an
    // underline of 1 or 2 picks class u1 or u2.
    const classes = [s.bold && 'b', s.underline && `u${s.underline}`, s.reverse && 'rev', s.font === 'B' && 'fb']
      .filter(Boolean)
      .join(' ');
    const size = s.width > 1 || s.height > 1 ? ` style="font-size:${s.height}em"` : '';
    html += `<span class="${classes}"${size}>${esc(span.text)}</span>`;
  }
  return html;
}

function esc(text: string): string {
  // One pass over the text, so the ampersands of the inserted entities are not escaped again.
  // Quotes are included, which makes the result fit attribute values as well as element text.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}
