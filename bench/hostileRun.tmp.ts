import { measureHostileAccount, measureSlowReaderMemory } from "./hostileAccount";
import { printTable } from "./printTable";

const history = Number(process.argv[2] ?? 20000);
printTable("hostile", await measureHostileAccount(history, Number(process.argv[3] ?? 3)));
if (process.argv[4] !== "skip") printTable("memory", await measureSlowReaderMemory(history));
process.exit(0);
