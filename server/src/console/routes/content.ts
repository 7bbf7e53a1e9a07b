// The help questions: the list as stored, and a new list whose answers (formatted text from the
// console's editor) go through the same sanitiser as the operator's command line before they are
// stored; the change is in the audit log.
import { Type } from '@sinclair/typebox';
import { prepareQuestions } from '../../content/editQuestions';
import { QUESTIONS_KEY, readQuestions } from '../../content/questions';
import type { ServerContext } from '../../http/context';
import { Permission } from '../permissions';
import { ConsoleError, audit, type ConsoleScope } from '../plugin';

const Questions = Type.Object({
  questions: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Integer({ minimum: 0 })),
      title: Type.String({ minLength: 1, maxLength: 100 }),
      content: Type.String({ minLength: 1, maxLength: 50000 }),
    }),
    { maxItems: 200 },
  ),
});

export function contentRoutes(scope: ConsoleScope, ctx: ServerContext): void {
  const allow = Permission.content;
  scope.get('/content/questions', { config: { allow } }, () => ({ questions: readQuestions(ctx.settings) }));

  scope.put('/content/questions', { schema: { body: Questions }, config: { allow } }, (req) => {
    let questions;
    try {
      questions = prepareQuestions(req.body.questions);
    } catch (err) {
      // What the sanitiser left of an answer may be nothing at all.
      const n = /question (\d+)/.exec((err as Error).message)?.[1];
      throw new ConsoleError(400, n ? `第${n}个问题需要标题和回答（回答里只有不能保留的内容）` : '问题列表有误');
    }
    return ctx.transaction(() => {
      const before = readQuestions(ctx.settings);
      ctx.settings.put(QUESTIONS_KEY, questions);
      audit(ctx, req, { action: 'content.put', target: 'content:questions', before, after: questions });
      return { questions };
    });
  });
}
