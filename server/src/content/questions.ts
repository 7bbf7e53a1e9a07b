// The frequently asked questions of the help screen, as the operator keeps them: a list of
// `{id, title, content}` in the settings (key "questions"), the answers formatted text, sanitised
// when they were stored (editQuestions.ts; the server only reads them, so it never loads the
// sanitiser's document model).
import type { SettingsRepo } from '../store/settings';

export interface Question {
  id: number;
  title: string;
  content: string;
}

export const QUESTIONS_KEY = 'questions';

export function readQuestions(settings: SettingsRepo): Question[] {
  const stored = settings.get<unknown>(QUESTIONS_KEY, []);
  return Array.isArray(stored) ? (stored as Question[]) : [];
}
