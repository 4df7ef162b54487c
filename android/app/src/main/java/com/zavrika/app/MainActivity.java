package com.zavrika.app;

import android.app.ActivityManager;
import android.os.Bundle;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The task switcher shows the app's full title on the brand colour.
        setTaskDescription(
            new ActivityManager.TaskDescription(
                getString(R.string.task_title),
                null,
                ContextCompat.getColor(this, R.color.colorPrimary)
            )
        );
    }
}
