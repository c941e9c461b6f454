// The address of the rejections screen (the sync banner, in widgets, holds its own copy of it).

export const rejectionsPath = () => '/rejections';
