// The shell profile the Terminal panel starts with: PowerShell on Windows
// and where the web view names no platform, Bash elsewhere.

export function defaultShellKind(platform: string | undefined | null): 'powershell' | 'bash' {
  if (typeof platform !== 'string' || platform.trim() === '') return 'powershell';
  return platform.toLowerCase().includes('win') ? 'powershell' : 'bash';
}
