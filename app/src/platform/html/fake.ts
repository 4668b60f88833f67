// The phone's parser is plain JavaScript with no device behind it, so tests use it as it is.
export * from './index';
