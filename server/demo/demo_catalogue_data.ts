// The made-up assortment of the demo catalogue: categories, their groups and the products
// each sells, with invented brands. Each category lists its best sellers first, so that even a
// small fixture holds coffee, beans and screws.

export interface BaseProduct {
  readonly nome: string;
  readonly variantes: readonly string[];
  readonly unidade: 'UN' | 'CX' | 'FD' | 'KG';
  /** Price range in reais for the smallest variant. */
  readonly preco: readonly [number, number];
  readonly informacoes?: string;
}

export interface Grupo {
  readonly nome: string;
  readonly subgrupos: readonly {
    readonly nome: string;
    readonly produtos: readonly BaseProduct[];
  }[];
}

export interface Categoria {
  readonly nome: string;
  readonly prefixo: string;
  /** Background colour of its photos. */
  readonly cor: readonly [number, number, number];
  readonly marcas: readonly string[];
  readonly grupos: readonly Grupo[];
}

export const CATEGORIAS: readonly Categoria[] = [
  {
    nome: 'Alimentos',
    prefixo: 'ALI',
    cor: [200, 110, 40],
    marcas: ['Serra Mineira', 'Dona Clara', 'Boa Safra', 'Vale Dourado'],
    grupos: [
      {
        nome: 'Mercearia',
        subgrupos: [
          {
            nome: 'Café',
            produtos: [
              {
                nome: 'Café Torrado e Moído Tradicional',
                variantes: ['250g', '500g', '1kg'],
                unidade: 'UN',
                preco: [9, 18],
                informacoes: 'Embalagem a vácuo. Torra média, moagem fina.',
              },
              {
                nome: 'Café Torrado em Grãos Extraforte',
                variantes: ['500g', '1kg'],
                unidade: 'UN',
                preco: [16, 28],
              },
            ],
          },
          {
            nome: 'Grãos',
            produtos: [
              {
                nome: 'Feijão Carioca Tipo 1',
                variantes: ['1kg', '2kg'],
                unidade: 'UN',
                preco: [6, 11],
                informacoes: 'Safra nova, grãos selecionados.',
              },
              {
                nome: 'Feijão Preto Tipo 1',
                variantes: ['1kg'],
                unidade: 'UN',
                preco: [7, 12],
              },
              {
                nome: 'Arroz Branco Agulhinha Tipo 1',
                variantes: ['1kg', '5kg'],
                unidade: 'UN',
                preco: [5, 8],
              },
              {
                nome: 'Lentilha Selecionada',
                variantes: ['500g'],
                unidade: 'UN',
                preco: [6, 10],
              },
            ],
          },
          {
            nome: 'Açúcar e Adoçantes',
            produtos: [
              {
                nome: 'Açúcar Cristal',
                variantes: ['1kg', '2kg', '5kg'],
                unidade: 'UN',
                preco: [4, 7],
              },
              {
                nome: 'Açúcar Refinado',
                variantes: ['1kg'],
                unidade: 'UN',
                preco: [4, 7],
              },
            ],
          },
          {
            nome: 'Massas',
            produtos: [
              {
                nome: 'Macarrão Espaguete com Ovos',
                variantes: ['500g', '1kg'],
                unidade: 'UN',
                preco: [3, 7],
              },
              {
                nome: 'Macarrão Parafuso de Sêmola',
                variantes: ['500g'],
                unidade: 'UN',
                preco: [3, 6],
              },
            ],
          },
          {
            nome: 'Óleos e Temperos',
            produtos: [
              {
                nome: 'Óleo de Soja Refinado',
                variantes: ['900ml'],
                unidade: 'UN',
                preco: [6, 9],
              },
              {
                nome: 'Azeite de Oliva Extravirgem',
                variantes: ['250ml', '500ml'],
                unidade: 'UN',
                preco: [19, 39],
                informacoes: 'Acidez máxima de 0,5%. Produto importado.',
              },
              {
                nome: 'Sal Refinado Iodado',
                variantes: ['1kg'],
                unidade: 'FD',
                preco: [2, 4],
              },
              {
                nome: 'Farinha de Mandioca Torrada',
                variantes: ['500g', '1kg'],
                unidade: 'UN',
                preco: [4, 8],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    nome: 'Bebidas',
    prefixo: 'BEB',
    cor: [30, 120, 190],
    marcas: ['Fonte Clara', 'Tropical Sul', 'Bela Vista'],
    grupos: [
      {
        nome: 'Não Alcoólicas',
        subgrupos: [
          {
            nome: 'Águas',
            produtos: [
              {
                nome: 'Água Mineral sem Gás',
                variantes: ['500ml', '1,5L', '5L'],
                unidade: 'FD',
                preco: [1, 3],
              },
              {
                nome: 'Água Mineral com Gás',
                variantes: ['500ml'],
                unidade: 'FD',
                preco: [2, 4],
              },
            ],
          },
          {
            nome: 'Sucos',
            produtos: [
              {
                nome: 'Suco de Uva Integral',
                variantes: ['1L', '1,5L'],
                unidade: 'UN',
                preco: [9, 16],
              },
              {
                nome: 'Néctar de Pêssego',
                variantes: ['1L'],
                unidade: 'UN',
                preco: [5, 8],
              },
              {
                nome: 'Suco Concentrado de Maracujá',
                variantes: ['500ml'],
                unidade: 'UN',
                preco: [6, 10],
              },
            ],
          },
          {
            nome: 'Refrigerantes',
            produtos: [
              {
                nome: 'Refrigerante Guaraná',
                variantes: ['350ml', '2L'],
                unidade: 'FD',
                preco: [3, 9],
              },
              {
                nome: 'Refrigerante Limão',
                variantes: ['350ml', '2L'],
                unidade: 'FD',
                preco: [3, 9],
              },
            ],
          },
          {
            nome: 'Chás e Achocolatados',
            produtos: [
              {
                nome: 'Chá Mate Tostado',
                variantes: ['250g'],
                unidade: 'UN',
                preco: [5, 9],
              },
              {
                nome: 'Achocolatado em Pó',
                variantes: ['400g', '800g'],
                unidade: 'UN',
                preco: [7, 14],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    nome: 'Limpeza',
    prefixo: 'LIM',
    cor: [40, 150, 110],
    marcas: ['Limpeza Total', 'Brilho Fácil', 'Casa Nova', 'Aurora'],
    grupos: [
      {
        nome: 'Roupas',
        subgrupos: [
          {
            nome: 'Lavagem',
            produtos: [
              {
                nome: 'Sabão em Pó',
                variantes: ['800g', '1,6kg', '4kg'],
                unidade: 'UN',
                preco: [9, 19],
                informacoes: 'Rende até 20 lavagens na embalagem de 1,6kg.',
              },
              {
                nome: 'Sabão em Barra Glicerinado',
                variantes: ['5 x 200g'],
                unidade: 'FD',
                preco: [8, 13],
              },
              {
                nome: 'Amaciante Concentrado',
                variantes: ['500ml', '2L'],
                unidade: 'UN',
                preco: [8, 18],
              },
            ],
          },
        ],
      },
      {
        nome: 'Casa',
        subgrupos: [
          {
            nome: 'Cozinha',
            produtos: [
              {
                nome: 'Detergente Líquido Neutro',
                variantes: ['500ml'],
                unidade: 'CX',
                preco: [2, 4],
              },
              {
                nome: 'Esponja Dupla Face',
                variantes: ['c/ 4', 'c/ 10'],
                unidade: 'UN',
                preco: [4, 9],
              },
            ],
          },
          {
            nome: 'Ambientes',
            produtos: [
              {
                nome: 'Água Sanitária',
                variantes: ['1L', '2L', '5L'],
                unidade: 'CX',
                preco: [3, 9],
                informacoes: 'Teor de cloro ativo entre 2,0% e 2,5%.',
              },
              {
                nome: 'Desinfetante Lavanda',
                variantes: ['500ml', '2L'],
                unidade: 'UN',
                preco: [4, 11],
              },
              {
                nome: 'Limpador Multiuso',
                variantes: ['500ml'],
                unidade: 'UN',
                preco: [4, 7],
              },
              {
                nome: 'Saco de Lixo Reforçado',
                variantes: ['30L c/ 50', '100L c/ 20'],
                unidade: 'FD',
                preco: [9, 22],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    nome: 'Higiene',
    prefixo: 'HIG',
    cor: [170, 70, 150],
    marcas: ['Pétala', 'Suave Vida', 'Bem Estar'],
    grupos: [
      {
        nome: 'Higiene Pessoal',
        subgrupos: [
          {
            nome: 'Banho',
            produtos: [
              {
                nome: 'Sabonete em Barra Erva-Doce',
                variantes: ['85g', '6 x 85g'],
                unidade: 'UN',
                preco: [2, 12],
              },
              {
                nome: 'Sabonete Líquido Hidratante',
                variantes: ['250ml'],
                unidade: 'UN',
                preco: [7, 13],
              },
            ],
          },
          {
            nome: 'Cabelos',
            produtos: [
              {
                nome: 'Xampu Anticaspa',
                variantes: ['200ml', '400ml'],
                unidade: 'UN',
                preco: [9, 21],
              },
              {
                nome: 'Condicionador Cachos Definidos',
                variantes: ['200ml'],
                unidade: 'UN',
                preco: [9, 17],
              },
            ],
          },
          {
            nome: 'Saúde Bucal',
            produtos: [
              {
                nome: 'Creme Dental Menta',
                variantes: ['90g', '3 x 90g'],
                unidade: 'UN',
                preco: [3, 12],
              },
              {
                nome: 'Escova Dental Macia',
                variantes: ['c/ 2'],
                unidade: 'UN',
                preco: [6, 12],
              },
            ],
          },
          {
            nome: 'Papéis',
            produtos: [
              {
                nome: 'Papel Higiênico Folha Dupla',
                variantes: ['4 rolos', '12 rolos'],
                unidade: 'FD',
                preco: [6, 22],
              },
              {
                nome: 'Lenço Umedecido',
                variantes: ['c/ 50'],
                unidade: 'UN',
                preco: [7, 13],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    nome: 'Ferragens',
    prefixo: 'FER',
    cor: [90, 100, 115],
    marcas: ['Forte Aço', 'Metalúrgica União', 'Ponta Firme'],
    grupos: [
      {
        nome: 'Fixação',
        subgrupos: [
          {
            nome: 'Parafusos',
            produtos: [
              {
                nome: 'Parafuso Sextavado Zincado',
                variantes: ['1/4 x 1"', '3/8 x 2"', '1/2 x 3"'],
                unidade: 'CX',
                preco: [18, 45],
                informacoes: 'Caixa com 100 peças. Rosca inteira.',
              },
              {
                nome: 'Parafuso para Madeira Philips',
                variantes: ['3,5 x 30mm', '4,0 x 40mm'],
                unidade: 'CX',
                preco: [12, 28],
              },
              {
                nome: 'Porca Sextavada Zincada',
                variantes: ['1/4"', '3/8"'],
                unidade: 'CX',
                preco: [9, 19],
              },
              {
                nome: 'Bucha de Nylon',
                variantes: ['6mm', '8mm', '10mm'],
                unidade: 'CX',
                preco: [6, 14],
              },
            ],
          },
        ],
      },
      {
        nome: 'Ferramentas',
        subgrupos: [
          {
            nome: 'Manuais',
            produtos: [
              {
                nome: 'Martelo de Unha Cabo de Madeira',
                variantes: ['23mm', '27mm'],
                unidade: 'UN',
                preco: [24, 49],
              },
              {
                nome: 'Chave de Fenda Ponta Imantada',
                variantes: ['1/8 x 4"', '3/16 x 6"'],
                unidade: 'UN',
                preco: [8, 19],
              },
              {
                nome: 'Alicate Universal Isolado',
                variantes: ['8"'],
                unidade: 'UN',
                preco: [29, 59],
                informacoes: 'Isolamento de 1000V. Cabo emborrachado.',
              },
              {
                nome: 'Trena de Aço com Trava',
                variantes: ['3m', '5m'],
                unidade: 'UN',
                preco: [12, 29],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    nome: 'Elétrica',
    prefixo: 'ELE',
    cor: [220, 170, 20],
    marcas: ['Luz Forte', 'Eletro Sul', 'Condutec'],
    grupos: [
      {
        nome: 'Instalação',
        subgrupos: [
          {
            nome: 'Iluminação',
            produtos: [
              {
                nome: 'Lâmpada LED Bulbo Branca',
                variantes: ['9W', '12W', '15W'],
                unidade: 'CX',
                preco: [6, 14],
                informacoes: 'Bivolt. Vida útil de 25.000 horas.',
              },
              {
                nome: 'Refletor LED Slim',
                variantes: ['50W', '100W'],
                unidade: 'UN',
                preco: [39, 89],
              },
            ],
          },
          {
            nome: 'Fios e Cabos',
            produtos: [
              {
                nome: 'Cabo Flexível 750V',
                variantes: ['1,5mm 100m', '2,5mm 100m', '4mm 100m'],
                unidade: 'UN',
                preco: [119, 329],
              },
              {
                nome: 'Fita Isolante Antichama',
                variantes: ['10m', '20m'],
                unidade: 'UN',
                preco: [4, 9],
              },
            ],
          },
          {
            nome: 'Tomadas e Interruptores',
            produtos: [
              {
                nome: 'Tomada 2P+T 10A',
                variantes: ['Branca', 'Preta'],
                unidade: 'UN',
                preco: [8, 15],
              },
              {
                nome: 'Interruptor Simples',
                variantes: ['Branco'],
                unidade: 'UN',
                preco: [7, 12],
              },
              {
                nome: 'Extensão Elétrica com 3 Tomadas',
                variantes: ['3m', '5m'],
                unidade: 'UN',
                preco: [22, 39],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    nome: 'Utilidades',
    prefixo: 'UTI',
    cor: [210, 70, 60],
    marcas: ['Prática', 'Lar Feliz', 'Descarte Bem'],
    grupos: [
      {
        nome: 'Descartáveis',
        subgrupos: [
          {
            nome: 'Copos e Pratos',
            produtos: [
              {
                nome: 'Copo Descartável Transparente',
                variantes: ['200ml c/ 100', '300ml c/ 100'],
                unidade: 'FD',
                preco: [5, 11],
              },
              {
                nome: 'Prato Descartável Raso',
                variantes: ['15cm c/ 10', '21cm c/ 10'],
                unidade: 'FD',
                preco: [3, 7],
              },
              {
                nome: 'Guardanapo de Papel Folha Simples',
                variantes: ['c/ 50'],
                unidade: 'FD',
                preco: [2, 4],
              },
            ],
          },
          {
            nome: 'Embalagens',
            produtos: [
              {
                nome: 'Papel Alumínio',
                variantes: ['30cm x 7,5m'],
                unidade: 'UN',
                preco: [5, 9],
              },
              {
                nome: 'Filme de PVC',
                variantes: ['28cm x 30m'],
                unidade: 'UN',
                preco: [6, 11],
              },
            ],
          },
        ],
      },
      {
        nome: 'Cozinha',
        subgrupos: [
          {
            nome: 'Panos e Utensílios',
            produtos: [
              {
                nome: 'Pano de Prato Alvejado',
                variantes: ['c/ 3'],
                unidade: 'UN',
                preco: [9, 17],
              },
              {
                nome: 'Pote Plástico Hermético',
                variantes: ['500ml', '1L'],
                unidade: 'UN',
                preco: [5, 12],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    nome: 'Papelaria',
    prefixo: 'PAP',
    cor: [80, 80, 170],
    marcas: ['Escrita Viva', 'Folha Nobre', 'Tinta Azul'],
    grupos: [
      {
        nome: 'Escritório',
        subgrupos: [
          {
            nome: 'Papéis',
            produtos: [
              {
                nome: 'Papel Sulfite A4 75g',
                variantes: ['500 folhas'],
                unidade: 'CX',
                preco: [24, 32],
                informacoes: 'Caixa com 10 pacotes de 500 folhas.',
              },
              {
                nome: 'Bloco de Anotações Adesivo',
                variantes: ['76 x 76mm'],
                unidade: 'UN',
                preco: [4, 8],
              },
            ],
          },
          {
            nome: 'Escrita',
            produtos: [
              {
                nome: 'Caneta Esferográfica Azul',
                variantes: ['c/ 50'],
                unidade: 'CX',
                preco: [29, 45],
              },
              {
                nome: 'Lápis Preto Nº 2',
                variantes: ['c/ 12', 'c/ 72'],
                unidade: 'CX',
                preco: [9, 39],
              },
              {
                nome: 'Marcador de Texto Amarelo',
                variantes: ['c/ 12'],
                unidade: 'CX',
                preco: [18, 29],
              },
            ],
          },
        ],
      },
      {
        nome: 'Escolar',
        subgrupos: [
          {
            nome: 'Cadernos',
            produtos: [
              {
                nome: 'Caderno Universitário Capa Dura',
                variantes: ['96 folhas', '200 folhas'],
                unidade: 'UN',
                preco: [9, 24],
              },
              {
                nome: 'Caderno de Desenho Espiral',
                variantes: ['48 folhas'],
                unidade: 'UN',
                preco: [7, 13],
              },
            ],
          },
        ],
      },
    ],
  },
];

/** Larger packs, used once every brand and size of a product has been listed. */
export const EMBALAGENS: readonly { readonly texto: string; readonly unidade: 'CX' | 'FD' }[] = [
  { texto: 'Fardo c/ 6', unidade: 'FD' },
  { texto: 'Caixa c/ 12', unidade: 'CX' },
  { texto: 'Caixa c/ 24', unidade: 'CX' },
];
