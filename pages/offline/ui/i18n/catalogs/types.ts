// Record shapes of the message catalogs. Message texts are ICU messages.

export interface EnglishCatalogRecord {
  readonly id: string;
  readonly defaultMessage: string;
}

/** A translated catalog's record; only id and defaultMessage are read, the rest is provenance. */
export interface TranslatedCatalogRecord extends EnglishCatalogRecord {
  /** The English text the translation was made from; it can lag behind the current English. */
  readonly translatedFrom: string;
  /** Reviewed by hand. */
  readonly manualTranslation?: boolean;
  /** Came from a machine translation service. */
  readonly apiTranslation?: boolean;
}
