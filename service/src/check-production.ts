// Run by `npm start` before anything is built or generated: exits 1 naming each problem.
import { loadConfig } from './config.js';
import { productionProblems, productionRefusal } from './production.js';

try {
  const problems = productionProblems(loadConfig(process.env));
  if (problems.length) {
    console.error(productionRefusal(problems));
    process.exit(1);
  }
} catch (err) {
  console.error('Quillora could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
}
