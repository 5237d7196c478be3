// Service tests run on in-memory databases with a cheap password hash.
process.env.SCRYPT_LOG_N ??= '10';
