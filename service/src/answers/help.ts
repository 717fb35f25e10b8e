/*
 * Maps question-type and question rows to the contract's field names; only the type's icon needs
 * `config`, which turns it into a public address.
 */
import type { Data } from '@chengyu/contract';
import type { Config } from '../config';
import { publicUrl } from '../lib/addresses';

type Origin = Pick<Config, 'publicOrigin'>;

export function questionTypeAnswer(
  config: Origin,
  row: { id: number; name: string; icon: string },
): Data<'questTypeList'>[number] {
  return { id: row.id, title: row.name, imgs: publicUrl(config, row.icon) };
}

export function questionAnswer(row: { title: string; answer: string }): Data<'hotQuestList'>[number] {
  return { title: row.title, contents: row.answer };
}
