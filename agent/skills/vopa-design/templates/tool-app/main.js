// Example tool: the start page only explains the tool; the agent runs count_words from tools.js.
import '/_vopa/v1/motion.js';
