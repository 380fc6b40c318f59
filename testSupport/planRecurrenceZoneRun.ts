// Prints the recurrence cases' answers as JSON, for a test that runs this
// under another TZ.
import { evaluateRecurrenceCases } from './planRecurrenceCases';

process.stdout.write(JSON.stringify(evaluateRecurrenceCases()));
