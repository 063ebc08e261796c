// The behaviour every Cloud adapter must show, run against a real backend of each kind.
import { afterAll, beforeAll, describe } from "vitest";
import { authContract } from "./authContract";
import type { CloudContractEnvironment, ContractArea, UnavailableAreas } from "./CloudContractEnvironment";
import { ContractContext } from "./ContractContext";
import { configContract } from "./configContract";
import { documentsContract } from "./documentsContract";
import { filesContract } from "./filesContract";
import { functionsContract } from "./functionsContract";
import { messagesContract } from "./messagesContract";
import { pushContract } from "./pushContract";
import { realtimeContract } from "./realtimeContract";

const AREAS: Record<ContractArea, (ctx: ContractContext) => void> = {
  auth: authContract,
  documents: documentsContract,
  messages: messagesContract,
  realtime: realtimeContract,
  files: filesContract,
  functions: functionsContract,
  push: pushContract,
  config: configContract,
};

export function describeCloudContract(
  name: string,
  setupEnvironment: () => Promise<CloudContractEnvironment>,
  unavailable: UnavailableAreas = {},
): void {
  describe(`Cloud contract: ${name}`, () => {
    const ctx = new ContractContext();
    beforeAll(async () => {
      ctx.environment = await setupEnvironment();
    });
    afterAll(async () => {
      await ctx.cleanup();
    });
    for (const [area, cases] of Object.entries(AREAS) as [ContractArea, (ctx: ContractContext) => void][]) {
      const reason = unavailable[area];
      if (reason === undefined) cases(ctx);
      else describe.skip(`${area} (skipped: ${reason})`, () => cases(ctx));
    }
  });
}
