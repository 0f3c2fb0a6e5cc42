// What a user may choose: filtering levels and blocking options in categories (GET /v1/catalog).
import { FrozenRecord } from '../frozen_record';
import type { JsonMap } from '../json';
import {
  _list,
  readBoolean,
  readOptionalText,
  readRequiredInteger,
  readRequiredText,
  readText,
} from './readers';

interface LevelFields {
  level: number;
  name: string;
  shortText: string;
  description: string;
}

/** One filtering level for images. */
export class LevelInfo extends FrozenRecord<LevelFields>() {
  private constructor(fields: LevelFields) {
    super(fields);
  }

  static fromJson(map: JsonMap): LevelInfo {
    return new LevelInfo({
      level: readRequiredInteger(map, 'level'),
      name: readText(map, 'name', ''),
      shortText: readText(map, 'short', ''),
      description: readText(map, 'desc', ''),
    });
  }
}

interface CategoryFields {
  id: string;
  title: string;
}

/** One group of options. */
export class CategoryInfo extends FrozenRecord<CategoryFields>() {
  private constructor(fields: CategoryFields) {
    super(fields);
  }

  static fromJson(map: JsonMap): CategoryInfo {
    const category = new CategoryInfo({ id: readRequiredText(map, 'id'), title: readText(map, 'title', '') });
    readOptionalText(map, 'desc');
    return category;
  }
}

interface OptionFields {
  /** What goes to the service in "options". */
  id: string;
  category: string;
  title: string;
  description: string;
  popular: boolean;
  warning: string;
}

/** One blocking option. */
export class OptionInfo extends FrozenRecord<OptionFields>() {
  private constructor(fields: OptionFields) {
    super(fields);
  }

  static fromJson(map: JsonMap): OptionInfo {
    return new OptionInfo({
      id: readRequiredText(map, 'id'),
      category: readText(map, 'category', ''),
      title: readText(map, 'title', ''),
      description: readText(map, 'desc', ''),
      popular: readBoolean(map, 'popular', false),
      warning: readText(map, 'warn', ''),
    });
  }
}

interface CatalogFields {
  levels: readonly LevelInfo[];
  categories: readonly CategoryInfo[];
  options: readonly OptionInfo[];
}

/** The service's catalog. Lookups scan the lists on every call; they are short. */
export class Catalog extends FrozenRecord<CatalogFields>() {
  private constructor(fields: CatalogFields) {
    super(fields);
  }

  static fromJson(map: JsonMap): Catalog {
    return new Catalog({
      levels: Object.freeze(_list(map, 'levels').map((item) => LevelInfo.fromJson(item))),
      categories: Object.freeze(_list(map, 'categories').map((item) => CategoryInfo.fromJson(item))),
      options: Object.freeze(_list(map, 'options').map((item) => OptionInfo.fromJson(item))),
    });
  }

  /** The popular options, in catalog order (a new list). */
  popular(): OptionInfo[] {
    return this.options.filter((option) => option.popular);
  }

  /** The options of one category, in catalog order (a new list). */
  inCategory(id: string): OptionInfo[] {
    return this.options.filter((option) => option.category === id);
  }

  /** The first option with this exact id. */
  option(id: string): OptionInfo | null {
    return this.options.find((option) => option.id === id) ?? null;
  }

  /** The first level with this number. */
  level(level: number): LevelInfo | null {
    return this.levels.find((info) => info.level === level) ?? null;
  }
}
