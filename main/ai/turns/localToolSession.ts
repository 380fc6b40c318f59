import { errorMessage } from '../../../common/result';
import { createPelkoToolClient, type PelkoToolClient, type PelkoToolSpawnRecipe, type ToolCallOutcome, type ToolLog } from './localModelTools';
import { mcpToolsToOpenAi, type FunctionTool } from './localModelToolSchema';

// The application's tools as local-model turns reach them. One server
// instance and one automation-bridge token serve every turn that runs under
// the same write policy and fan-out switch; a turn with other limits gets an
// instance of its own, since the server reads its limits once, at start.
// Calls run one at a time, because the token is re-bound to the calling
// turn's request id right before each call.

export interface LocalToolPolicy {
  /** The app server's write policy for the turn; "allow" (or none) sets nothing. */
  writePolicy?: 'deny' | 'portal' | 'allow';
  disableAgentFanout?: boolean;
}

export interface SessionTokens {
  createSessionToken(): string | null;
  setSessionRequestId(token: string, requestId: string | null): void;
}

export interface LocalToolSessionDeps {
  /** The `pelko` entry of the MCP configuration for a token; null when MCP is off or the program is absent. */
  buildPelkoEntry(token: string | null): PelkoToolSpawnRecipe | null;
  tokens: SessionTokens;
  log: ToolLog;
  /** Development builds log tool set failures. */
  isDev: boolean;
}

interface Instance {
  token: string | null;
  client: PelkoToolClient;
  recipe(): PelkoToolSpawnRecipe | null;
}

export function localToolPolicyKey(policy: LocalToolPolicy): string {
  const write = policy.writePolicy === 'deny' || policy.writePolicy === 'portal' ? policy.writePolicy : '';
  return `${write}|${policy.disableAgentFanout === true ? '1' : '0'}`;
}

export function createLocalToolSession(deps: LocalToolSessionDeps) {
  const instances = new Map<string, Instance>();
  let queue: Promise<unknown> = Promise.resolve();

  function instanceFor(policy: LocalToolPolicy): Instance {
    const key = localToolPolicyKey(policy);
    let instance = instances.get(key);
    if (instance) return instance;
    let token: string | null = null;
    try {
      token = deps.tokens.createSessionToken();
    } catch {
      token = null;
    }
    const write = policy.writePolicy === 'deny' || policy.writePolicy === 'portal' ? policy.writePolicy : null;
    instance = {
      token,
      client: createPelkoToolClient(),
      recipe() {
        const entry = deps.buildPelkoEntry(token);
        if (!entry) return null;
        const env = { ...(entry.env ?? {}) };
        delete env.PELKO_WRITE_POLICY;
        delete env.PELKO_DISABLE_AGENT_FANOUT;
        if (write) env.PELKO_WRITE_POLICY = write;
        if (policy.disableAgentFanout === true) env.PELKO_DISABLE_AGENT_FANOUT = '1';
        return { ...entry, env };
      },
    };
    instances.set(key, instance);
    return instance;
  }

  /** The function tools a local model is offered under these limits; none when the server cannot be had. */
  async function loadLocalToolset(policy: LocalToolPolicy, restricted: ReadonlySet<string>): Promise<FunctionTool[]> {
    const instance = instanceFor(policy);
    try {
      if (!instance.recipe()) return [];
      const conn = await instance.client.ensurePelkoToolClient(() => instance.recipe(), deps.log);
      return mcpToolsToOpenAi(conn.tools, restricted);
    } catch (err) {
      if (deps.isDev) deps.log('[localModelTools] toolset load failed:', errorMessage(err));
      return [];
    }
  }

  /** Each call starts once the one before it has settled, whatever its outcome. */
  function runExclusiveLocalToolCall<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  }

  function runLocalToolCall(policy: LocalToolPolicy, requestId: string, name: string, args: object): Promise<ToolCallOutcome> {
    const instance = instanceFor(policy);
    return runExclusiveLocalToolCall(async () => {
      if (instance.token) {
        try {
          deps.tokens.setSessionRequestId(instance.token, requestId);
        } catch {
          /* the call still runs, attributed to no turn */
        }
      }
      return instance.client.callPelkoTool(() => instance.recipe(), name, args, { log: deps.log });
    });
  }

  return {
    loadLocalToolset,
    runLocalToolCall,
    runExclusiveLocalToolCall,
    /** Closes every server instance (at quit). */
    dispose(): void {
      for (const instance of instances.values()) instance.client.resetPelkoToolClient();
    },
  };
}

export type LocalToolSession = ReturnType<typeof createLocalToolSession>;
