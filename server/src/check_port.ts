// `npm start` runs this before building the app: a port that is taken, or an address this machine
// does not have, ends the start at once, with the same words the server would use.
import { fail, listenProblem, startSettings } from './start_checks.ts';

const problem = await listenProblem(startSettings());
if (problem) fail(problem);
