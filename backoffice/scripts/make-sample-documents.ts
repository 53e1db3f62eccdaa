/**
 * Makes the synthetic sample document pictures of backoffice/fixtures/documents: one small PNG
 * per photograph slot of the sign-up forms, drawn from coloured shapes. The identity card's two
 * sides, the bank card's numbered side and the business licence carry a "lumora-ocr" text
 * chunk with the fields the picture service answers for them. Every name and number is
 * invented; the numbers are well formed (check digits included).
 *
 *   npx tsx backoffice/scripts/make-sample-documents.ts [folder]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { creditCodeCheckChar, identityCheckChar, luhnDigit } from '../src/checks';
import type { PictureSlot } from '../src/pictures/documents';
import { OCR_KEYWORD } from '../src/pictures/images';
import { asciiJson, Canvas, encodePng, type Rgb } from './png';

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the
 * script is started in.
 */
export const DOCUMENTS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'documents');

/** The invented person, card and business the sample documents show. */
export const SAMPLE_FIELDS = {
  idcardFront: {
    applicant: '林晓雨',
    certificateno: withIdentityCheck('33010619900315342'),
  },
  idcardBack: {
    certificatestartdate: '20200315',
    certificateenddate: '20400315',
  },
  bankcardFront: {
    bankcardaccount: withLuhn('623099001234567890'),
    bank_name: '示范银行',
    bankcode: '999',
  },
  businessLicense: {
    businesslicensename: '杭州湖畔示范便利店',
    address: '浙江省杭州市西湖区湖畔路17号',
    shxydm: withCreditCheck('92330106MA2H7K3L5'),
  },
} satisfies Partial<Record<PictureSlot, Record<string, string>>>;

/**
 * Turns 17 characters into the full 18. SAMPLE_FIELDS calls this and the two helpers below while
 * the module loads, which works because function declarations are hoisted; a const arrow here
 * would throw.
 */
function withIdentityCheck(first17: string): string {
  return first17 + identityCheckChar(first17);
}

/**
 * The sample's 18 digits become a 19-digit card number.
 */
function withLuhn(digits: string): string {
  return digits + luhnDigit(digits);
}

function withCreditCheck(first17: string): string {
  return first17 + creditCodeCheckChar(first17);
}

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [90, 96, 110];
const SOFT: Rgb = [170, 176, 188];
const RED: Rgb = [200, 40, 40];

/**
 * A drawing is a function, so nothing is painted on import and each call starts from a fresh
 * canvas.
 */
type Drawing = () => Canvas;

/**
 * A landscape card with a 4-pixel margin all round: 4 + 312 + 4 = 320 and 4 + 194 + 4 = 202.
 */
function card(bg: Rgb): Canvas {
  const c = new Canvas(320, 202, [236, 239, 243]);
  c.rect(4, 4, 312, 194, bg, 14);
  return c;
}

/**
 * A portrait sheet with an 8-pixel margin on each side.
 */
function page(): Canvas {
  const c = new Canvas(240, 320, [236, 239, 243]);
  c.rect(8, 8, 224, 304, [252, 250, 242]);
  return c;
}

/**
 * The point x, y is the centre of the head. The body is 68 wide, centred below it and starting at
 * y + 26; its corner radius is capped at half its height so that short bodies keep their shape.
 */
function person(c: Canvas, x: number, y: number, shirt: Rgb, body = 80): void {
  c.circle(x, y, 22, [236, 200, 170]);
  c.rect(x - 34, y + 26, 68, body, shirt, Math.min(16, body / 2));
}

/**
 * The Record type makes the compiler demand a drawing for every picture slot. Within a drawing,
 * later shapes cover earlier ones, so the order of calls matters.
 */
const DRAWINGS: Record<PictureSlot, Drawing> = {
  idcardFront: () => {
    const c = card([226, 236, 246]);
    c.lines(24, 36, [150, 110, 170, 120], INK, 8, 14);
    c.lines(24, 150, [230], INK, 10);
    c.rect(214, 30, 84, 104, [196, 210, 228], 6);
    // The body height of 42 is chosen to fit the photo box: it starts at 66 + 26 = 92 and ends at
    // 134, exactly the bottom of the box at 30 + 104.
    person(c, 256, 66, [70, 90, 130], 42);
    return c;
  },
  idcardBack: () => {
    const c = card([232, 240, 246]);
    c.circle(52, 52, 30, RED);
    // Must follow the larger red disc, which would otherwise hide it.
    c.circle(52, 52, 14, [240, 200, 60]);
    c.lines(100, 34, [180, 140], [60, 70, 90], 10, 12);
    c.lines(40, 120, [230, 200], INK, 7, 14);
    return c;
  },
  bankcardFront: () => {
    const c = card([32, 72, 140]);
    c.rect(30, 56, 46, 36, [214, 180, 90], 6);
    c.lines(30, 120, [250], WHITE, 10);
    c.lines(30, 150, [110], [200, 210, 230], 6);
    // The three blocks are 24 wide but only 20 apart, so each overlaps the one before by 4 pixels.
    c.rect(232, 150, 24, 30, [220, 40, 50], 3);
    c.rect(252, 150, 24, 30, [30, 80, 160], 3);
    c.rect(272, 150, 24, 30, [20, 140, 90], 3);
    return c;
  },
  bankcardBack: () => {
    const c = card([40, 84, 150]);
    c.rect(4, 30, 312, 40, [20, 20, 24]);
    c.rect(24, 90, 200, 30, WHITE, 3);
    c.lines(24, 150, [260, 220], [200, 210, 230], 5, 10);
    return c;
  },
  businessLicense: () => {
    const c = page();
    c.rect(16, 16, 208, 288, RED);
    // Inset by 4 pixels over the red rectangle, this leaves a red frame of that width.
    c.rect(20, 20, 200, 280, [252, 250, 242]);
    c.lines(70, 36, [100], RED, 12);
    // A 5 by 5 grid of 6-pixel squares. The test leaves a square blank when i + j is a multiple of
    // 4, which happens in 7 of the 25 places, such as 0,0 and 1,3.
    for (let i = 0; i < 5; i++) for (let j = 0; j < 5; j++) if ((i * 3 + j * 7) % 4 !== 0) c.rect(32 + i * 6, 64 + j * 6, 6, 6, [20, 20, 20]);
    c.lines(40, 110, [160, 140, 170, 120, 150, 100], INK, 6, 12);
    c.circle(170, 250, 32, RED, 4);
    c.circle(170, 250, 8, RED);
    return c;
  },
  idcardHand: () => {
    const c = new Canvas(240, 320, [214, 222, 230]);
    person(c, 120, 110, [90, 120, 160]);
    c.rect(84, 176, 72, 46, [226, 236, 246], 4);
    c.lines(90, 184, [40, 50, 36], INK, 4, 6);
    // The hands come last so that they lie over the card: it spans x 84 to 156, and each hand
    // covers 6 pixels of one edge.
    c.rect(60, 200, 30, 20, [236, 200, 170], 8);
    c.rect(150, 200, 30, 20, [236, 200, 170], 8);
    return c;
  },
  cashierDesk: () => {
    const c = new Canvas(320, 240, [242, 236, 226]);
    c.rect(0, 150, 320, 90, [150, 100, 60]);
    // The bottom edge at 110 + 46 = 156 falls 6 pixels below the top of the counter, so the
    // counter has to be painted first.
    c.rect(120, 110, 70, 46, [40, 44, 52], 6);
    c.rect(130, 118, 50, 22, [120, 200, 230], 3);
    c.rect(220, 120, 60, 36, [230, 230, 230], 4);
    return c;
  },
  businessInside: () => {
    const c = new Canvas(320, 240, [246, 244, 238]);
    const colours: Rgb[] = [[220, 80, 60], [60, 140, 200], [240, 190, 60], [90, 170, 100]];
    for (let shelf = 0; shelf < 3; shelf++) {
      c.rect(20, 60 + shelf * 60, 280, 6, [120, 90, 60]);
      // Goods are 30 high and start 30 above their shelf, so they stand exactly on it. Adding the
      // shelf number shifts the colours by one from row to row.
      for (let k = 0; k < 9; k++) c.rect(26 + k * 30, 30 + shelf * 60, 22, 30, colours[(k + shelf) % 4], 2);
    }
    return c;
  },
  doorPhoto: () => {
    const c = new Canvas(320, 240, [200, 210, 224]);
    c.rect(30, 40, 260, 200, [230, 226, 218]);
    c.rect(40, 48, 240, 40, [190, 30, 40], 4);
    c.lines(100, 62, [120], [250, 230, 120], 10);
    c.rect(120, 120, 80, 120, [150, 190, 220]);
    // A 4-pixel bar down the middle of the door, which spans x 120 to 200.
    c.rect(158, 120, 4, 120, [90, 100, 110]);
    return c;
  },
  buchuandiprotocolPage1: () => {
    const c = new Canvas(320, 240, [226, 232, 222]);
    person(c, 110, 90, [60, 80, 120]);
    person(c, 210, 90, [150, 60, 70]);
    c.rect(0, 200, 320, 40, [180, 170, 150]);
    return c;
  },
  buchuandiprotocolPage2: () => {
    const c = page();
    c.lines(70, 30, [100], [30, 30, 30], 12);
    c.lines(28, 70, [184, 170, 180, 150, 184, 120, 160], INK, 6, 12);
    c.circle(170, 260, 28, RED, 4);
    return c;
  },
  buchuandiannex1: () => {
    const c = page();
    c.lines(28, 40, [184, 184, 150, 184, 170, 110, 184, 140, 90], SOFT, 6, 12);
    return c;
  },
  buchuandiannex4: () => {
    const c = new Canvas(200, 360, [237, 237, 237]);
    c.rect(0, 0, 200, 36, [60, 60, 60]);
    // Each entry holds x, y, width and colour. White bubbles start at x = 14 and green ones end at
    // 186 (70 + 116, 96 + 90), which leaves the same margin on both sides of the 200-pixel canvas.
    const bubbles: Array<[number, number, number, Rgb]> = [
      [14, 56, 120, WHITE],
      [70, 100, 116, [149, 236, 105]],
      [14, 144, 150, WHITE],
      [96, 188, 90, [149, 236, 105]],
      [14, 232, 130, WHITE],
    ];
    for (const [x, y, w, colour] of bubbles) c.rect(x, y, w, 30, colour, 6);
    return c;
  },
};

/** Writes the sample set into `dir`; answers the files written. */
export function makeSampleDocuments(dir: string = DOCUMENTS_DIR): string[] {
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const [slot, draw] of Object.entries(DRAWINGS) as Array<[PictureSlot, Drawing]>) {
    const fields = (SAMPLE_FIELDS as Partial<Record<PictureSlot, Record<string, string>>>)[slot];
    const texts = fields ? [{ keyword: OCR_KEYWORD, text: asciiJson(fields) }] : [];
    const file = path.join(dir, `${slot}.png`);
    // An existing picture of the same name is overwritten.
    fs.writeFileSync(file, encodePng(draw(), texts));
    written.push(file);
  }
  return written;
}

// Writes files only when the module is run as the script itself; importing it just provides the
// exports. A folder argument is resolved against the current directory.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = makeSampleDocuments(process.argv[2] ? path.resolve(process.argv[2]) : DOCUMENTS_DIR);
  for (const f of files) console.log(`${path.relative(process.cwd(), f)}  ${fs.statSync(f).size} bytes`);
}
