// Storing the help questions (the operator's command line): every entry checked, every answer
// sanitised; ids are kept when given, else numbered on.
import type { SettingsRepo } from '../store/settings';
import { QUESTIONS_KEY, type Question } from './questions';
import { sanitizeRichText } from './richText';

/** The list as it will be stored; an entry without a title or an answer is an error naming the entry. */
export function prepareQuestions(input: unknown): Question[] {
  if (!Array.isArray(input)) throw new Error('the questions must be a JSON list of {id, title, content}');
  const taken = new Set<number>();
  const entries = input.map((raw: unknown, index) => {
    const entry = (raw ?? {}) as Record<string, unknown>;
    const title = typeof entry.title === 'string' ? entry.title.trim() : '';
    const content = typeof entry.content === 'string' ? sanitizeRichText(entry.content).trim() : '';
    if (!title || !content) throw new Error(`question ${index + 1}: a title and an answer (content) are needed`);
    const id = Number(entry.id);
    const keep = Number.isSafeInteger(id) && id > 0 && !taken.has(id);
    if (keep) taken.add(id);
    return { id: keep ? id : 0, title, content };
  });
  let next = Math.max(0, ...taken);
  return entries.map((q) => (q.id ? q : { ...q, id: ++next }));
}

export function storeQuestions(settings: SettingsRepo, input: unknown): Question[] {
  const questions = prepareQuestions(input);
  settings.put(QUESTIONS_KEY, questions);
  return questions;
}
