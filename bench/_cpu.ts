import { measureClientCpuPerMessage } from "./clientCpuPerMessage";
import { printTable } from "./printTable";

printTable(
  "cpu",
  await measureClientCpuPerMessage(
    (process.argv[2] ?? "100,1000,20000").split(",").map(Number),
    Number(process.argv[3] ?? 20),
  ),
);
process.exit(0);
