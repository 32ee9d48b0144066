import { formatCents } from '../../../shared/price';
import { buildChatLink } from '../../components/contact_links';
import { orderTotalCents, type OrderLine } from '../../models/order_line';

const GREETING = 'Olá! Gostaria de fazer um pedido:';

// A description written over several lines would read as several order lines.
const LINE_BREAKS = /\s*(?:\r\n|[\n\r\u2028\u2029])\s*/g;

/**
 * The order as one chat message: the greeting, then a line "<quantity> x <referencia> -
 * <descricao>" each, joined by "\n"; line breaks inside a text become spaces. With prices,
 * each line ends in its unit and price and its subtotal ("(UN, R$ 11,90) = R$ 35,70"), and a
 * last line gives the total of the priced lines.
 */
export function orderMessage(lines: readonly OrderLine[], withPrices = false): string {
  return message(
    lines,
    withPrices,
    (line) =>
      `${line.quantidade} x ${oneLine(line.referencia)} - ${oneLine(line.product.descricao)}`,
  );
}

/** The same order without descriptions, for an order too long to send in full. */
export function shortOrderMessage(lines: readonly OrderLine[], withPrices = false): string {
  return message(lines, withPrices, (line) => `${line.quantidade} x ${oneLine(line.referencia)}`);
}

function message(
  lines: readonly OrderLine[],
  withPrices: boolean,
  row: (line: OrderLine) => string,
): string {
  if (!withPrices) return [GREETING, ...lines.map(row)].join('\n');
  const rows = lines.map((line) => row(line) + priceSuffix(line));
  const total = orderTotalCents(lines);
  const last = total === null ? [] : [`Total estimado: ${formatCents(total)}`];
  return [GREETING, ...rows, ...last].join('\n');
}

/** " (UN, R$ 11,90) = R$ 35,70", without what the product lacks. */
function priceSuffix(line: OrderLine): string {
  const unit = oneLine(line.product.unidade).trim();
  const { unitCents, subtotalCents } = line;
  const inside = [unit, unitCents === null ? '' : formatCents(unitCents)].filter((t) => t !== '');
  const within = inside.length === 0 ? '' : ` (${inside.join(', ')})`;
  return subtotalCents === null ? within : `${within} = ${formatCents(subtotalCents)}`;
}

function oneLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/**
 * The longest chat link sent. Measured (npm run bench:chat-link): Chromium hands on links of up
 * to 2,097,152 characters and drops longer ones whole; a Node HTTP server with its defaults
 * answers 431 from a 16,384-character request line. The chat service's own limit could not be
 * measured from here, so links stay under the 8 KB request line that web servers commonly allow.
 */
export const MAX_CHAT_LINK_LENGTH = 8_000;

/** The order does not fit in one chat link, even without its descriptions. */
export class OrderTooLongError extends Error {
  constructor(length: number) {
    super(`the order needs a chat link of ${length} characters, over ${MAX_CHAT_LINK_LENGTH}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'OrderTooLongError';
  }
}

/**
 * The chat link that sends the order: in full, or without the descriptions when the full one
 * would be too long (the references still name every product).
 */
export function orderChatLink(
  phoneText: string,
  lines: readonly OrderLine[],
  withPrices = false,
): string {
  const full = buildChatLink(phoneText, orderMessage(lines, withPrices));
  if (full.length <= MAX_CHAT_LINK_LENGTH) return full;
  const short = buildChatLink(phoneText, shortOrderMessage(lines, withPrices));
  if (short.length <= MAX_CHAT_LINK_LENGTH) return short;
  throw new OrderTooLongError(short.length);
}
