// What a user may choose: filtering levels and blocking options in categories (GET /v1/catalog).
import type { JsonMap } from '../json';
import {
  _list,
  readBoolean,
  readOptionalText,
  readRequiredInteger,
  readRequiredText,
  readText,
} from './readers';

/** One filtering level for images. */
export class LevelInfo {
  readonly level: number;
  readonly name: string;
  readonly shortText: string;
  readonly description: string;

  private constructor(level: number, name: string, shortText: string, description: string) {
    this.level = level;
    this.name = name;
    this.shortText = shortText;
    this.description = description;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): LevelInfo {
    return new LevelInfo(
      readRequiredInteger(map, 'level'),
      readText(map, 'name', ''),
      readText(map, 'short', ''),
      readText(map, 'desc', ''),
    );
  }
}

/** One group of options. */
export class CategoryInfo {
  readonly id: string;
  readonly title: string;

  private constructor(id: string, title: string) {
    this.id = id;
    this.title = title;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): CategoryInfo {
    const category = new CategoryInfo(readRequiredText(map, 'id'), readText(map, 'title', ''));
    readOptionalText(map, 'desc');
    return category;
  }
}

/** One blocking option; `id` is what goes to the service in "options". */
export class OptionInfo {
  readonly id: string;
  readonly category: string;
  readonly title: string;
  readonly description: string;
  readonly popular: boolean;
  readonly warning: string;

  private constructor(
    id: string,
    category: string,
    title: string,
    description: string,
    popular: boolean,
    warning: string,
  ) {
    this.id = id;
    this.category = category;
    this.title = title;
    this.description = description;
    this.popular = popular;
    this.warning = warning;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): OptionInfo {
    return new OptionInfo(
      readRequiredText(map, 'id'),
      readText(map, 'category', ''),
      readText(map, 'title', ''),
      readText(map, 'desc', ''),
      readBoolean(map, 'popular', false),
      readText(map, 'warn', ''),
    );
  }
}

/** The service's catalog. Lookups scan the lists on every call; they are short. */
export class Catalog {
  readonly levels: readonly LevelInfo[];
  readonly categories: readonly CategoryInfo[];
  readonly options: readonly OptionInfo[];

  private constructor(
    levels: readonly LevelInfo[],
    categories: readonly CategoryInfo[],
    options: readonly OptionInfo[],
  ) {
    this.levels = levels;
    this.categories = categories;
    this.options = options;
    Object.freeze(this);
  }

  static fromJson(map: JsonMap): Catalog {
    const levels = Object.freeze(_list(map, 'levels').map((item) => LevelInfo.fromJson(item)));
    const categories = Object.freeze(_list(map, 'categories').map((item) => CategoryInfo.fromJson(item)));
    const options = Object.freeze(_list(map, 'options').map((item) => OptionInfo.fromJson(item)));
    return new Catalog(levels, categories, options);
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
