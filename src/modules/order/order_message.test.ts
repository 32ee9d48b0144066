import {
  MAX_CHAT_LINK_LENGTH,
  orderChatLink,
  orderMessage,
  OrderTooLongError,
} from './order_message';
import { OrderLine } from '../../models/order_line';
import { ProductModel } from '../../models/product_model';

const line = (
  referencia: string,
  descricao: string,
  quantidade: number,
  priced: { vlr_venda?: string; unidade?: string } = {},
) => new OrderLine(ProductModel.fromMap({ id: 1, referencia, descricao, ...priced }), quantidade);

// Written independently of the app's encoder: the chat link's text is component-encoded.
const expectedLink = (message: string) =>
  `https://wa.me/5511987654321?text=${encodeURIComponent(message)}`;
const PHONE = '+55 (11) 98765-4321';

describe('the order message', () => {
  it('is, byte for byte, the greeting and one line a product', () => {
    const message = orderMessage([
      line('ALI-00001', 'Café Torrado e Moído Tradicional Vale Dourado 250g', 2),
      line('PAP-00002', 'Papel Sulfite A4 75g 500 folhas', 1),
    ]);
    expect(message).toBe(
      'Olá! Gostaria de fazer um pedido:\n' +
        '2 x ALI-00001 - Café Torrado e Moído Tradicional Vale Dourado 250g\n' +
        '1 x PAP-00002 - Papel Sulfite A4 75g 500 folhas',
    );
  });

  it.each<[string, OrderLine, string]>([
    ['accents', line('AÇÚ-1', 'Açúcar Cristal União', 3), '3 x AÇÚ-1 - Açúcar Cristal União'],
    ['quotes', line('Q"1\'', 'Fita "Larga" d\'água', 9999), '9999 x Q"1\' - Fita "Larga" d\'água'],
    ['"&" and "#"', line('A&B#1', 'Sal & Pimenta #1', 1), '1 x A&B#1 - Sal & Pimenta #1'],
    ['emoji', line('EMO-1', 'Caneca ☕ 🎉 Festa', 12), '12 x EMO-1 - Caneca ☕ 🎉 Festa'],
    [
      'a description with a newline',
      line('NL-1', 'Linha um\nLinha dois\r\n', 2),
      '2 x NL-1 - Linha um Linha dois ',
    ],
    ['"?" and "+" and "%"', line('P+1', '50% off? sim', 4), '4 x P+1 - 50% off? sim'],
  ])('keeps %s as they are, in the message and its link', (_case, orderLine, text) => {
    const message = orderMessage([orderLine]);
    expect(message).toBe(`Olá! Gostaria de fazer um pedido:\n${text}`);
    expect(orderChatLink(PHONE, [orderLine])).toBe(expectedLink(message));
  });

  it('encodes the line breaks and the whole text of the link as the chat link does', () => {
    const link = orderChatLink('5511987654321', [line('ALI-1', 'Café & Cia', 2)]);
    expect(link).toBe(
      'https://wa.me/5511987654321?text=Ol%C3%A1!%20Gostaria%20de%20fazer%20um%20pedido%3A%0A2%20x%20ALI-1%20-%20Caf%C3%A9%20%26%20Cia',
    );
  });

  it('leaves the descriptions out of an order too long for one link, and refuses a longer one', () => {
    const lines = Array.from({ length: 100 }, (_, i) =>
      line(
        `REF-${String(i).padStart(3, '0')}`,
        `Descrição bem longa do produto número ${i} `.repeat(3),
        9999,
      ),
    );
    const link = orderChatLink(PHONE, lines);
    expect(link.length).toBeLessThanOrEqual(MAX_CHAT_LINK_LENGTH);
    expect(decodeURIComponent(link.split('?text=')[1]!)).toBe(
      ['Olá! Gostaria de fazer um pedido:', ...lines.map((l) => `9999 x ${l.referencia}`)].join(
        '\n',
      ),
    );
    const long = Array.from({ length: 100 }, (_, i) => line(`${'Ç'.repeat(20)}-${i}`, 'x', 1));
    expect(() => orderChatLink(PHONE, long)).toThrow(OrderTooLongError);
  });
});

describe('the order message with prices', () => {
  const cafe = line('ALI-00001', 'Café Torrado', 3, { vlr_venda: '11.90', unidade: 'UN' });

  it('gives each line its unit, price and subtotal, and then the total', () => {
    const caixa = line('LIM-00002', 'Detergente', 2, { vlr_venda: '1.234,50', unidade: 'CX' });
    expect(orderMessage([cafe, caixa], true)).toBe(
      'Olá! Gostaria de fazer um pedido:\n' +
        '3 x ALI-00001 - Café Torrado (UN, R$ 11,90) = R$ 35,70\n' +
        '2 x LIM-00002 - Detergente (CX, R$ 1.234,50) = R$ 2.469,00\n' +
        'Total estimado: R$ 2.504,70',
    );
  });

  it.each<[string, OrderLine, string, string]>([
    [
      'no price',
      line('A-1', 'Sem preço', 2, { vlr_venda: 'sob consulta', unidade: 'KG' }),
      '2 x A-1 - Sem preço (KG)',
      'R$ 35,70',
    ],
    [
      'no unit',
      line('A-2', 'Sem unidade', 2, { vlr_venda: '0,5' }),
      '2 x A-2 - Sem unidade (R$ 0,50) = R$ 1,00',
      'R$ 36,70',
    ],
    ['neither', line('A-3', 'Nada', 1), '1 x A-3 - Nada', 'R$ 35,70'],
  ])(
    'leaves out what a line lacks: %s, and counts only priced lines in the total',
    (_, other, text, total) => {
      expect(orderMessage([other, cafe], true).split('\n').slice(1)).toEqual([
        text,
        '3 x ALI-00001 - Café Torrado (UN, R$ 11,90) = R$ 35,70',
        `Total estimado: ${total}`,
      ]);
    },
  );

  it('has no total when no line has a price', () => {
    expect(orderMessage([line('A-3', 'Nada', 1, { unidade: 'UN' })], true)).toBe(
      'Olá! Gostaria de fazer um pedido:\n1 x A-3 - Nada (UN)',
    );
  });

  it('is as it was without prices, even for priced lines', () => {
    expect(orderMessage([cafe])).toBe(
      'Olá! Gostaria de fazer um pedido:\n3 x ALI-00001 - Café Torrado',
    );
  });

  it('keeps prices and the total in an order too long to send with its descriptions', () => {
    const lines = Array.from({ length: 100 }, (_, i) =>
      line(`REF-${String(i).padStart(3, '0')}`, 'Descrição longa '.repeat(10), 2, {
        vlr_venda: '1.00',
        unidade: 'UN',
      }),
    );
    const text = decodeURIComponent(orderChatLink(PHONE, lines, true).split('?text=')[1]!);
    expect(text.split('\n').slice(1, 2)).toEqual(['2 x REF-000 (UN, R$ 1,00) = R$ 2,00']);
    expect(text.split('\n').at(-1)).toBe('Total estimado: R$ 200,00');
  });
});
