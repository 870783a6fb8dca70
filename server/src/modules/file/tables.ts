/** The files uploaded from each book, with their sizes: the book's storage quota is their sum. */
export interface FileTables {
  book_file: {
    /** The stored file's name, its only key. */
    name: string;
    book_id: number;
    bytes: number;
    created_at: number;
  };
}
