import type { FastifyInstance } from 'fastify';
import { parseJsonList } from '../catalogue/records.ts';
import { notFound } from '../http/errors.ts';
import { idParams, type IdParams } from './schemas.ts';

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get<{ Params: IdParams }>('/share/:id', { schema: { params: idParams } }, async (request) => {
    const filter = await ctx.db
      .selectFrom('shared_filters')
      .selectAll()
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    if (!filter) throw notFound('Shared filter');
    return {
      id: filter.id,
      categoryFilter: parseJsonList(filter.category_filter),
      languageFilter: parseJsonList(filter.language_filter),
      echoplotIds: parseJsonList(filter.echoplot_ids),
      searchText: filter.search_text,
    };
  });
}
