// The books as the catalogue service itself lists them, for tests that compare a screen with it.

/** A book as the service's JSON gives it (the fields tests compare). */
export interface WireBook {
  id: number;
  title: string;
  price: number;
  price_promo: number | null;
  is_new: boolean;
  category: string;
}

/**
 * Every book of a `/books` query (given as a query string, e.g. "category=neurologia"), straight
 * from the service at `apiUrl`, in its order, up to 100.
 */
export async function serviceBooks(apiUrl: string, query = ''): Promise<WireBook[]> {
  const reply = await fetch(`${apiUrl}/books?per_page=100&${query}`);
  return ((await reply.json()) as { data: { data: WireBook[] } }).data.data;
}
