/*
 * Defines the console's routes for goods classes, with classEdits doing the database work.
 * Entering and editing answer with the one class read back, while ordering and removing answer
 * with the whole list, whose order may have changed. What the database functions return decides
 * between success, a missing class, a stale order and a class still in use.
 */
import * as v from 'valibot';
import { trimmedText } from '../../actions/fields.ts';
import {
  addClass,
  consoleClass,
  consoleClasses,
  editClass,
  orderClasses,
  removeEmptyClass,
} from '../../db/classEdits.ts';
import type { Queries } from '../../db/queries.ts';
import { uploadPath } from './goods.ts';
import { idField, writeOnOne } from './operating.ts';
import { orderIds, STALE_ORDER } from './ordering.ts';
import { ConsoleError, consoleRoute } from './route.ts';

/** The console's goods classes: the list in its order, entering, editing, ordering and removing one. The phone's class strip shows the first four. */

const NO_CLASS = new ConsoleError('NOT_FOUND', '没有这个分类', 404);

/**
 * Shared by entering and editing: the title has 1 to 20 characters once trimmed, unlike an ad's,
 * which may be empty.
 */
const classEntries = { title: trimmedText(1, 20), icon: uploadPath };

async function classRow(db: Queries, id: number) {
  const row = await consoleClass(db, id);
  if (row === undefined) throw NO_CLASS;
  return row;
}

export const CLASS_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/classes',
    roles: ['catalogue'],
    writes: false,
    input: v.object({}),
    handle: ({ db }) => consoleClasses(db),
  }),
  consoleRoute({
    method: 'POST',
    path: '/classes',
    roles: ['catalogue'],
    writes: true,
    input: v.object(classEntries),
    // addClass gives the new id, and classRow reads the class by it, so the reply has the same
    // form as after an edit.
    handle: async ({ db, input }) => classRow(db, await addClass(db, input)),
  }),
  consoleRoute({
    method: 'POST',
    path: '/classes/order',
    roles: ['catalogue'],
    writes: true,
    input: v.object({ ids: orderIds }),
    async handle({ db, input }) {
      // False when the ids are not exactly the present classes, each once; the stored order then
      // stays as it was.
      if (!(await orderClasses(db, input.ids))) throw STALE_ORDER;
      return consoleClasses(db);
    },
  }),
  writeOnOne('/classes/:id', ['catalogue'], classEntries, classRow, async ({ db, input }) => {
    if (!(await editClass(db, input.id, { title: input.title, icon: input.icon }))) throw NO_CLASS;
  }),
  consoleRoute({
    method: 'POST',
    path: '/classes/:id/remove',
    roles: ['catalogue'],
    writes: true,
    input: v.object({ id: idField }),
    async handle({ db, input }) {
      // Gives 'missing', 'removed' or, when goods still use the class, their number. The two words
      // are dealt with first, so what is left is the count that goes into the message.
      const removed = await removeEmptyClass(db, input.id);
      if (removed === 'missing') throw NO_CLASS;
      if (removed !== 'removed')
        throw new ConsoleError('CLASS_HAS_GOODS', `该分类下还有${removed}件商品，请先在商品中取消该分类再删除`);
      return consoleClasses(db);
    },
  }),
];
