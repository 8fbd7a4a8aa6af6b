// Sub-categories of a service category; a choice is announced with the event `service`.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { at, codeOf, records, text, type Rec } from '../../core/shape';

/** A category that has no row of its own: only its children are listed. */
export const TRADES = '便民师傅';

export interface TypeRow {
  id: string | number;
  /** The name sent with the choice. */
  name: string;
  /** What the row shows. */
  caption: string;
}

/** The rows shown for a list of categories: each category, then each of its children. */
export function typeRows(datalist: Rec[]): TypeRow[] {
  const rows: TypeRow[] = [];
  for (const cat of datalist) {
    const name = text(cat.name);
    const id = (cat.id as string | number) ?? '';
    if (name !== TRADES) rows.push({ id, name, caption: name });
    for (const child of records(cat.children)) {
      const childName = text(child.name);
      rows.push({ id: (child.id as string | number) ?? '', name: childName, caption: `${name}——${childName}` });
    }
  }
  return rows;
}

export default defineScreen((ctx) => {
  const handed = ctx.params.children;
  const state = reactive({
    datalist: records(handed),
  });

  function start(): void {
    if (handed !== undefined && handed !== null) return;
    ctx.post(
      ctx.url('/restful/service/cat'),
      { values: { level: 2, parent_id: text(ctx.params.id), limit: '', page: 1 } },
      (reply) => {
        if (codeOf(reply) === 1) state.datalist = records(at(reply, ['data', 'cat']));
      },
    );
  }

  function choose(row: TypeRow): void {
    ctx.send('service', { key1: row.id, key2: row.name });
    ctx.closeWindow();
  }

  const rows = () => typeRows(state.datalist);

  return { state, start, choose, rows };
});
