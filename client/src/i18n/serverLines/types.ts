// One row of the exact server-line table: the Russian line as the server sends it, and its English line.

export type ServerLine = readonly [russian: string, english: string];
