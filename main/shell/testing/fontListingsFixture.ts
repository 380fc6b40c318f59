// Listings of installed fonts as each platform's tool prints them, for the
// parser tests: fontconfig's was recorded on a Debian machine; the others
// keep the shape of the system profiler's report and of PowerShell's output.

import { readFileSync } from 'node:fs';

export const FC_LIST_OUTPUT = readFileSync(new URL('./fcListOutput.txt', import.meta.url), 'utf8');

export const SYSTEM_PROFILER_OUTPUT = `Fonts:

    Helvetica.ttc:

      Kind: TrueType
      Valid: Yes
      Enabled: Yes
      Location: /System/Library/Fonts/Helvetica.ttc
      Typefaces:
        Helvetica-Bold:
          Full Name: Helvetica Bold
          Family: Helvetica
          Style: Bold
          Version: 17.0d1e1
        Helvetica:
          Full Name: Helvetica
          Family: Helvetica
          Style: Regular

    Avenir Next.ttc:

      Kind: TrueType
      Typefaces:
        AvenirNext-Regular:
          Full Name: Avenir Next Regular
          Family: Avenir Next
          Style: Regular
`;

export const POWERSHELL_OUTPUT = 'Arial\r\nBahnschrift\r\nCambria Math\r\nSegoe UI\r\nSegoe UI Emoji\r\n\r\n';
