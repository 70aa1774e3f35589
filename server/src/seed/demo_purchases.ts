/** The demo account's shelf: books bought on different days, at the price of that day (złoty). */
export const demoPurchases: readonly { title: string; purchasedAt: string; pricePaid: number }[] = [
  {
    title: 'Kardiologia kliniczna. Podręcznik dla lekarzy',
    purchasedAt: '2025-02-11T09:15:00.000Z',
    pricePaid: 189,
  },
  {
    title: 'Pediatria. Kompendium dyżurowe',
    purchasedAt: '2025-05-03T18:40:00.000Z',
    pricePaid: 79,
  },
  {
    title: 'Chirurgia laparoskopowa. Atlas technik',
    purchasedAt: '2025-08-21T12:05:00.000Z',
    pricePaid: 199,
  },
  {
    title: 'Neuroanatomia kliniczna',
    purchasedAt: '2025-10-30T20:30:00.000Z',
    pricePaid: 129,
  },
  {
    title: 'Ostre zespoły wieńcowe',
    purchasedAt: '2025-12-02T07:50:00.000Z',
    pricePaid: 109,
  },
];
