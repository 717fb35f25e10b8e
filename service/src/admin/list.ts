// list [circles|posts]: what waits for the operators' review, the oldest first.
import { waitingForReview } from '../domain/review';
import { formatFull } from '../lib/time';
import { table } from './table';
import { USAGE_ERROR, type AdminVerb } from './verb';

/**
 * Prints one table for circles and one for posts, or just the one named by the argument. A single
 * waitingForReview call supplies both lists, table lays the rows out as lines, and the local
 * section helper prints them under a heading with their count. It only reads, and the ids it shows
 * are what approve and reject take.
 */
const verb: AdminVerb = {
  name: 'list',
  usage: 'list [circles|posts]                 show what waits for review (REVIEW_MODE=manual)',
  async run(args, ctx) {
    const which = args[0] ?? 'all';
    if (!['all', 'circles', 'posts'].includes(which) || args.length > 1) {
      ctx.out(`usage: ${verb.usage}`);
      return USAGE_ERROR;
    }
    // Both lists are fetched even when one is shown; the checks below only choose what is printed.
    const { circles, posts } = await waitingForReview(ctx.db);
    const section = (title: string, lines: string[], count: number) => {
      ctx.out(`${title} (${count})`);
      // With no rows, table still returns a header and a rule, so the count decides, not the
      // number of lines. The "none" line carries its own indent.
      for (const l of count === 0 ? ['  none'] : lines) ctx.out(count === 0 ? l : `  ${l}`);
    };
    if (which !== 'posts') {
      section(
        'circles waiting for review',
        table(circles, [
          { title: 'id', value: (c) => c.id },
          { title: 'name', value: (c) => c.name },
          { title: 'owner', value: (c) => `${c.owner_nickname} (#${c.owner_id})` },
          { title: 'directory', value: (c) => [c.directory, c.second].filter(Boolean).join(' / ') },
          { title: 'created', value: (c) => formatFull(c.created_at) },
          { title: 'brief', value: (c) => c.brief, max: 30 },
        ]),
        circles.length,
      );
    }
    // The blank line separates two sections, so it is left out when only one is printed.
    if (which === 'all') ctx.out('');
    if (which !== 'circles') {
      section(
        'posts waiting for review',
        table(posts, [
          { title: 'id', value: (p) => p.id },
          { title: 'circle', value: (p) => `${p.circle_name} (#${p.circle_id})` },
          { title: 'author', value: (p) => `${p.author_nickname} (#${p.author_id})` },
          { title: 'created', value: (p) => formatFull(p.created_at) },
          { title: 'title', value: (p) => p.title, max: 30 },
        ]),
        posts.length,
      );
    }
    return 0;
  },
};

export default verb;
