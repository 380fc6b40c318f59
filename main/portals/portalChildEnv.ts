// The environment of programs a person starts from the application (a
// terminal's shell, an outside terminal, a project's scripts): theirs, less
// the application's own settings and the keys of AI providers and other
// services, which a command typed in the shell could otherwise read.

const PROVIDER_PREFIXES = ['ANTHROPIC_', 'OPENAI_', 'AZURE_OPENAI_', 'GEMINI_', 'GOOGLE_API_', 'GOOGLE_GENERATIVE_AI_', 'MISTRAL_', 'GROQ_', 'OPENROUTER_', 'DEEPSEEK_', 'XAI_', 'COHERE_', 'PERPLEXITY_', 'CLAUDE_CODE_'];
const SECRET_SUFFIX = /(?:_API_KEY|_ACCESS_KEY|_SECRET|_SECRET_KEY|_TOKEN|_PASSWORD)$/i;

export function isWithheldEnvName(name: string): boolean {
  const upper = name.toUpperCase();
  if (upper.startsWith('PELKO_') || upper.startsWith('ELECTRON_')) return true;
  if (PROVIDER_PREFIXES.some((prefix) => upper.startsWith(prefix))) return true;
  return SECRET_SUFFIX.test(upper);
}

export function buildPortalChildEnv(env: Record<string, string | undefined>, own: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (typeof value === 'string' && !isWithheldEnvName(name)) out[name] = value;
  }
  return { ...out, ...own };
}
