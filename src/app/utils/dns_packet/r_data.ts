/** Base of record data; each record type with a codec has its own subclass. */
export abstract class RData {}
