// The people of the demo world: twenty of them, women and men by turns, registered over
// the month before the world was made. Ten of each gender, half the default daily quota of
// twenty: the deck shows the oldest registrations first, so the people who join after the
// world still fit into a newcomer's first quota (with twenty per gender they came only a
// quota period later).

/** Demo people's ids start so; an account's id never does, having no "-" in it. */
const DEMO_UID_PREFIX = "demo-";

export const isDemoPerson = (uid: string): boolean => uid.startsWith(DEMO_UID_PREFIX);

const WOMEN = ["Анна", "Мария", "Ольга", "Екатерина", "Дарья", "Полина", "Алиса", "Софья", "Виктория", "Ксения"];
const MEN = ["Иван", "Пётр", "Алексей", "Дмитрий", "Сергей", "Андрей", "Михаил", "Никита", "Артём", "Егор"];
const PORTRAITS_EACH = 4;
const GREETINGS = ["greeting-3.5s.m4a", "greeting-12s.m4a"];
const HOUR_MS = 3_600_000;
// About 36 hours apart, so the deck's order by registration time is plain to see.
const REGISTRATION_GAP_MS = 36 * HOUR_MS;

export interface DemoPerson {
  uid: string;
  name: string;
  age: number;
  isMan: boolean;
  creationMs: number;
  /** A file of demo/assets. */
  portrait: string;
  /** A file of the repository's fixtures. */
  greeting: string;
}

/** Everyone, oldest registration first, the newest one an hour before `nowMs`. */
export function demoPeople(nowMs: number): DemoPerson[] {
  const count = WOMEN.length + MEN.length;
  return Array.from({ length: count }, (_, i) => {
    const isMan = i % 2 === 1;
    const nth = Math.floor(i / 2);
    const name = (isMan ? MEN : WOMEN)[nth]!;
    return {
      uid: `${DEMO_UID_PREFIX}${String(i + 1).padStart(2, "0")}`,
      name,
      age: 18 + ((i * 7) % 33),
      isMan,
      creationMs: nowMs - HOUR_MS - (count - 1 - i) * REGISTRATION_GAP_MS,
      portrait: `${isMan ? "man" : "woman"}-${(nth % PORTRAITS_EACH) + 1}.jpg`,
      greeting: GREETINGS[nth % GREETINGS.length]!,
    };
  });
}
