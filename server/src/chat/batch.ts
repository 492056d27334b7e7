/*
 * Calls gathered over one turn of the event loop and answered by one round trip to the
 * database: on PostgreSQL a query costs about the same for one row as for two hundred, and a
 * busy moment brings hundreds of chat commands at once. Each batch goes as soon as the turn's
 * callbacks are done; the next one does not wait for it.
 */

interface Waiting<In, Out> {
  input: In
  resolve: (output: Out) => void
  reject: (error: unknown) => void
}

/** The answer to one call of a batch that failed while the others did not. */
export class Failure {
  constructor(readonly error: unknown) {}
}

export class Batch<In, Out> {
  private waiting: Waiting<In, Out>[] = []

  /** `run` answers every input, in their order; a call rejected alone is answered by a `Failure`. */
  constructor(private readonly run: (inputs: In[]) => Promise<(Out | Failure)[]>) {}

  call(input: In): Promise<Out> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ input, resolve, reject })
      if (this.waiting.length === 1) setImmediate(() => void this.flush())
    })
  }

  private async flush(): Promise<void> {
    const batch = this.waiting
    this.waiting = []
    let outputs: (Out | Failure)[]
    try {
      outputs = await this.run(batch.map((call) => call.input))
    } catch (error) {
      for (const call of batch) call.reject(error)
      return
    }
    batch.forEach((call, i) => {
      const output = outputs[i]!
      if (output instanceof Failure) call.reject(output.error)
      else call.resolve(output)
    })
  }
}

/** Outputs of a batch matched to its inputs by key: `missing` where a row was not found. */
export function byKey<In, Row, K, Out>(
  inputs: readonly In[],
  rows: readonly Row[],
  inputKey: (input: In) => K,
  rowKey: (row: Row) => K,
  found: (row: Row) => Out,
  missing: Out,
): Out[] {
  const map = new Map<K, Out>()
  for (const row of rows) map.set(rowKey(row), found(row))
  return inputs.map((input) => {
    const key = inputKey(input)
    return map.has(key) ? map.get(key)! : missing
  })
}
