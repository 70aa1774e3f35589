export { ApiResponse, LoginResponse, UserData, type PayloadDecoder } from './api_response';
export { Book } from './book';
export { BooksData, BooksResponse } from './books_response';
export { DateTime } from './date_time';
export { DecodeFailure, FormatFailure, TypeFailure } from './decode_failure';
export { isJsonObject, type JsonObject, type JsonValue } from './json';
