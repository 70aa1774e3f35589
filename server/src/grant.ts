// `npm run server:grant -- EMAIL BOOK_ID`: gives a book of the catalogue to an account, as if it
// had been bought in the shop now at its current price. For development and tests; safe to run
// while the service is up.
import { fail, settingsOrFail } from './command_line';
import { openDatabase } from './database';
import { grantBook } from './purchases';

async function grant(args: string[]): Promise<void> {
  if (args.length !== 2 || !/^[1-9]\d{0,8}$/.test(args[1])) {
    fail('usage: npm run server:grant -- EMAIL BOOK_ID', 2);
  }
  const email = args[0].trim().toLowerCase();
  const bookId = Number(args[1]);
  const settings = settingsOrFail();
  const db = await openDatabase(settings.dataDir, {
    email: settings.demoEmail,
    password: settings.demoPassword,
    scryptCost: settings.scryptCost,
  });
  try {
    const user = db
      .prepare<[string], { id: number; name: string }>('SELECT id, name FROM users WHERE email = ?')
      .get(email);
    if (!user) fail(`no account has the e-mail ${email} in ${settings.dataDir}.`);
    const book = db
      .prepare<
        [number],
        { title: string; price_grosze: number; price_promo_grosze: number | null }
      >('SELECT title, price_grosze, price_promo_grosze FROM books WHERE id = ? AND is_active = 1')
      .get(bookId);
    if (!book) fail(`no book with the id ${bookId} is in the catalogue (or it is withdrawn).`);
    const promo = book.price_promo_grosze;
    const price = promo !== null && promo < book.price_grosze ? promo : book.price_grosze;
    const granted = grantBook(db, {
      userId: user.id,
      bookId,
      purchasedAt: new Date().toISOString(),
      pricePaid: price,
    });
    process.stdout.write(
      granted
        ? `Gave "${book.title}" (book ${bookId}) to ${email} at ${(price / 100).toFixed(2)} zł.\n`
        : `${email} already owns "${book.title}" (book ${bookId}); nothing changed.\n`,
    );
  } finally {
    db.close();
  }
}

grant(process.argv.slice(2)).catch((err) => fail(err instanceof Error ? err.message : String(err)));
