// The demo's page of what the virtual printers received is read on phones too.
import net from 'node:net';
import { expect, test } from './fixtures';

/**
 * A multiple of eight, since the raster image packs eight dots into a byte: 576 / 8 gives 72 bytes
 * per row.
 */
const PAPER_DOTS = 576;

/** A kitchen ticket as wide as the paper: a 48-column line, then a raster image of all 576 dots. */
function wideTicket(): Uint8Array {
  const bytesPerRow = PAPER_DOTS / 8;
  const rows = 24;
  // The width in bytes (72) and the height in rows (24) are each sent low byte first, so both high
  // bytes are 0. The pixel data must then be exactly 72 * 24 = 1728 bytes; 0xaa sets every other
  // dot.
  const image = [0x1d, 0x76, 0x30, 0, bytesPerRow, 0, rows, 0, ...new Array(bytesPerRow * rows).fill(0xaa)];
  return Uint8Array.from([
    0x1b,
    0x40,
    ...Buffer.from(`${'1234567890'.repeat(4)}ABCDEFGH\n`),
    ...image,
    0x1d,
    0x56,
    0x30,
  ]);
}

function print(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    // Ending the socket with the bytes sends them and then closes. After an error the later close
    // changes nothing, as the promise is already rejected.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.on('error', reject);
    socket.on('close', () => resolve());
  });
}

test('a ticket as wide as the paper fits a phone screen whole, text and image scaled alike; the page has its icon', async ({
  page,
  demo,
}) => {
  const kitchen = demo.printers.find((printer) => printer.destination === 'KOT1');
  await print(kitchen?.port ?? 0, wideTicket());
  // The sender's socket can close before the farm has recorded the ticket, hence the poll.
  await expect.poll(() => demo.farm.tickets().length).toBe(1);

  await page.goto(demo.printersPageUrl);
  const paper = page.locator('.paper');
  await expect(paper).toBeVisible();
  const fits = await page.evaluate(() => {
    const root = document.documentElement;
    const line = document.querySelector<HTMLElement>('.paper .line');
    const paper = document.querySelector<HTMLElement>('.paper');
    const image = document.querySelector<HTMLImageElement>('.paper img');
    // A missing element yields a failing value: cut for the line, 0 for the image.
    return {
      pageScrolls: root.scrollWidth > root.clientWidth,
      lineCut: line ? line.scrollWidth > line.clientWidth : true,
      imageShare: image && paper ? Math.round((image.getBoundingClientRect().width / paper.clientWidth) * 100) : 0,
    };
  });
  expect(fits).toEqual({ pageScrolls: false, lineCut: false, imageShare: 100 });
  expect((await paper.boundingBox())?.width).toBeLessThan(390);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/svg\+xml,/);
});
