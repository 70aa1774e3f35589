// Under Node, the build-time environment the bundler would inline is simply the process's own.
exports.env = process.env;
